/*
 * Walks the app through its screens and sheets in each language at two viewport sizes, and
 * measures in the page whether text leaves its box or covers a control. Buttons are found by
 * Chinese keys that `tr` turns into the language being shown. `textFaults` returns descriptions
 * instead of throwing, and the walk gathers them, so one run reports every misfit together. The
 * order matters: each leg must end on the route it began from, since the next one looks for its
 * buttons there.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { APP_LANGUAGES, AppLanguage } from "../src/i18n/i18n";
import { TRANSLATIONS } from "../src/i18n/translations";
import { shownRoute } from "./app-flows";
import { launchBrowser, openApp } from "./browser";

/** A key's text in `language`, as the app shows it. */
function tr(key: string, language: AppLanguage): string {
  // Chinese keys are their own text, less anything from "@" on: "关闭@按钮" shows as "关闭". The other
  // languages need a row, and a missing one throws here instead of surfacing later as a button
  // that cannot be found.
  if (language !== "zh") {
    const row = TRANSLATIONS.get(key);
    if (row === undefined) throw new Error(`no row for ${key}`);
    return row[language];
  }
  const at = key.indexOf("@");
  return at < 0 ? key : key.slice(0, at);
}

/**
 * Every text element in the last match of `scope` whose text runs past its box (wider than
 * it, or cut with an ellipsis) or over a control of the same layer that is not its own.
 * One pass in the page.
 */
function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate(
    ({ selector, names }) => {
      // With sheets stacked, the last match is the one opened latest in document order. A selector
      // that matches nothing is reported as a fault, so a wrong scope cannot pass as a page
      // without misfits.
      const root = [...document.querySelectorAll(selector)].at(-1);
      if (root === undefined) return [`nothing matches ${selector}`];
      /** The part of `rect` left visible by `el` and every clipping box around it. */
      const clipped = (rect: DOMRect, el: Element) => {
        let { left, top, right, bottom } = rect;
        for (let at: Element | null = el; at !== null && at !== document.body; at = at.parentElement) {
          const style = getComputedStyle(at);
          if (style.overflowX === "visible" && style.overflowY === "visible") continue;
          const r = at.getBoundingClientRect();
          left = Math.max(left, r.left);
          top = Math.max(top, r.top);
          right = Math.min(right, r.right);
          bottom = Math.min(bottom, r.bottom);
        }
        return { left, top, right, bottom };
      };
      const shown = (el: Element) => {
        if (el.closest('[aria-hidden="true"], [inert]') !== null) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0;
      };
      const controls = [...root.querySelectorAll("button, [role=slider], [role=switch], input")].filter(
        shown,
      );
      const found: string[] = [];
      for (const el of root.querySelectorAll("*")) {
        // Only text nodes directly in the element count, so a wrapper is not measured for text
        // that belongs to its descendants.
        const texts = [...el.childNodes].filter(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        if (texts.length === 0 || !shown(el)) continue;
        const name = (el.textContent ?? "").trim().slice(0, 40);
        const inline = getComputedStyle(el).display === "inline";
        const range = document.createRange();
        range.setStartBefore(texts[0]);
        range.setEndAfter(texts[texts.length - 1]);
        const whole = range.getBoundingClientRect();
        const text = clipped(whole, el);
        // An inline element's box grows with its text and would always seem to fit, so its
        // parent's box is the measure instead.
        const box = (inline ? (el.parentElement ?? el) : el).getBoundingClientRect();
        // A name the user gave may be cut short; every text of the app must fit.
        const mustFit = el.closest(names) === null;
        // `scrollWidth` keeps the full width of text cut by an ellipsis, which is how cut text is
        // caught. Both widths are rounded to whole pixels, hence the slack: 101 in a box of 100
        // passes, 102 does not.
        if (mustFit && !inline && el.scrollWidth > el.clientWidth + 1)
          found.push(`"${name}" is ${el.scrollWidth} px wide in a box of ${el.clientWidth}`);
        else if (mustFit && (whole.left < box.left - 1 || whole.right > box.right + 1))
          found.push(`"${name}" runs out of its box (${Math.round(whole.left)}–${Math.round(whole.right)})`);
        for (const control of controls) {
          // A button's own label, and an element that wraps the control, overlap it by design.
          if (control.contains(el) || el.contains(control)) continue;
          const c = clipped(control.getBoundingClientRect(), control);
          // Text from 10 to 60 and a control from 55 to 90 share 5 px across. Both directions must
          // share more than 1 px, so boxes that merely touch are no fault. User-given names are
          // held to this check too.
          const w = Math.min(text.right, c.right) - Math.max(text.left, c.left);
          const h = Math.min(text.bottom, c.bottom) - Math.max(text.top, c.top);
          if (w > 1 && h > 1) {
            const other = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 30);
            found.push(`"${name}" runs over the control "${other}"`);
          }
        }
      }
      return found;
    },
    { selector: scope, names: NAMES },
  );
}

// Texts that show a work's or a layer's name, which may be longer than any box.
const NAMES = ".vyr-actions__subtitle > :first-child, .vyr-recent-row__name";
const SCREEN = ".vyr-route:not([hidden])";
const MODAL = ".vyr-overlay .vyr-modal";
const DRAWER = ".vyr-brush-drawer--open .vyr-brush-drawer__panel";
const CANVAS = "canvas[data-testid=canvas][data-scale]";
// The language page's place among the settings entries.
const LANGUAGE_ENTRY = 3;

const VIEWS = [
  ["phone", { width: 390, height: 844 }],
  ["tablet", { width: 1024, height: 1366 }],
] as const;

describe.concurrent("texts fit their boxes on every screen and sheet", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Every screen and sheet five times over, twice: under a full suite's load it takes a minute.
  it.for(VIEWS)(
    "on a %s, in every language, light and dark",
    { timeout: 180_000 },
    async ([, viewport], { expect }) => {
      // Without the slide-ins every sheet can be measured as soon as it is there.
      const { page, context, errors } = await openApp(browser, { viewport, reducedMotion: "reduce" });
      const faults: string[] = [];
      // This must match the language the app starts in. `say` reads it at each call, so it has to
      // change right after the app's language does, before the next button is looked up by name.
      let language: AppLanguage = "zh";
      const say = (key: string) => tr(key, language);
      const button = (within: Locator, key: string) =>
        within.getByRole("button", { name: say(key), exact: true });
      const screen = () => shownRoute(page);
      const modal = () => page.locator(MODAL).last();
      const settingsEntry = (i: number) => screen().locator(".vyr-settings__body button").nth(i);

      /** Measures `scope` as it is, in the light and in the dark. */
      const check = async (where: string, scope = SCREEN) => {
        for (const scheme of ["light", "dark"] as const) {
          await page.emulateMedia({ colorScheme: scheme });
          for (const fault of await textFaults(page, scope))
            faults.push(`${language} ${scheme} ${where}: ${fault}`);
        }
      };
      const checkModal = async (where: string) => {
        await modal().waitFor();
        await check(where, MODAL);
      };
      // One Escape has to leave no modal at all, even where one sheet was opened from another;
      // otherwise the poll fails.
      const dismiss = async () => {
        await page.keyboard.press("Escape");
        await expect.poll(() => page.locator(MODAL).count()).toBe(0);
      };
      // Hidden routes are counted too, so the number is the depth of navigation: 1 at home, 2 in
      // the settings, 3 on a settings page.
      const routes = (n: number) => expect.poll(() => page.locator(".vyr-route").count()).toBe(n);
      const openCreate = async () => {
        await screen()
          .getByRole("button", { name: new RegExp(say("创作")) })
          .tap();
        return modal();
      };
      // Only the start of the name is matched, because a card's accessible name may go on after
      // its title.
      const card = (sheet: Locator, key: string) =>
        sheet.getByRole("button", { name: new RegExp(`^${say(key)}`) }).first();

      for (const next of APP_LANGUAGES) {
        if (next !== language) {
          await button(screen(), "设置").tap();
          await settingsEntry(LANGUAGE_ENTRY).tap();
          await screen()
            .getByRole("button", { name: AppLanguage.label(next) })
            .tap();
          language = next;
          // Two steps back lead from the language page through the settings to home.
          await page.goBack();
          await page.goBack();
          await routes(1);
        }
        await check("home");

        const create = await openCreate();
        await checkModal("create sheet");
        await card(create, "像素画").tap();
        await checkModal("pixel size sheet");
        await dismiss();

        await card(await openCreate(), "手书动画").tap();
        // `checkModal` waits for any modal, which the create sheet would satisfy while it is still
        // there, so the dialog itself is awaited first.
        await page.locator(".vyr-modal--dialog").waitFor();
        await checkModal("frame rate dialog");
        await button(modal(), "开始").tap();
        await screen().locator(CANVAS).waitFor();
        await check("animation screen");
        await button(screen(), "返回").tap();
        await routes(1);

        await card(await openCreate(), "屏幕画布").tap();
        await screen().locator(CANVAS).waitFor();
        await check("painting screen");
        for (const key of ["图层", "导出", "更多", "颜色", "辅助", "笔刷设置"]) {
          await button(screen(), key).tap();
          await checkModal(`${key} sheet`);
          await dismiss();
        }
        for (const key of ["滤镜与光影", "图层滤镜"]) {
          await button(screen(), "更多").tap();
          await button(modal(), key).tap();
          // Waiting for the dialog by name keeps the menu it was opened from from being measured
          // in its place.
          await page.getByRole("dialog", { name: say(key) }).waitFor();
          await checkModal(`${key} sheet`);
          await dismiss();
        }
        await button(screen(), "笔刷库").tap();
        await page.locator(DRAWER).waitFor();
        await check("brush library", DRAWER);
        await button(page.locator(DRAWER), "关闭@按钮").tap();
        await button(screen(), "填充").tap();
        await screen().getByTestId("fill-dock").waitFor();
        await check("painting screen with the fill dock");
        await button(screen(), "返回").tap();
        await routes(1);

        await button(screen(), "设置").tap();
        await routes(2);
        await check("settings");
        // The entries are counted on the page, so a new settings page is measured without a change
        // here.
        const entries = await screen().locator(".vyr-settings__body button").count();
        for (let i = 0; i < entries; i++) {
          await settingsEntry(i).tap();
          await routes(3);
          await check(`settings page ${i + 1}`);
          await page.goBack();
          await routes(2);
        }
        await page.goBack();
        await routes(1);
      }
      expect(faults).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
