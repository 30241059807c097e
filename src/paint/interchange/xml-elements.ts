/*
 * A small XML parser that walks the text once, jumping from one `<` to the next. Start tags go on
 * a stack of open elements, and an element joins its parent, or becomes the root, when it closes.
 * Anything malformed or over the limits ends in `fail`, which throws a `DocumentFormatError`.
 */
import { DocumentFormatError } from "../document/json-reader";

/** One element of a small XML file: its name, attributes and child elements. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlElement[];
}

export const XML_LIMITS = { maxDepth: 64, maxElements: 100_000 } as const;

const PREDEFINED: Readonly<Record<string, string>> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };
const NAME = /^[A-Za-z_:][\w:.-]*/;
/**
 * Needs white space before the name and refuses a raw `<` in the value. Group 2 holds a
 * double-quoted value, group 3 a single-quoted one.
 */
const ATTRIBUTE = /^\s+([A-Za-z_:][\w:.-]*)\s*=\s*(?:"([^"<]*)"|'([^'<]*)')/;

/**
 * The `never` return type lets the compiler narrow values after a failed check, so callers need no
 * `return`.
 */
function fail(detail: string): never {
  throw new DocumentFormatError(`stack.xml: ${detail}`);
}

/** Only the five predefined entities and character references: no declared entity expands. */
function decodeReferences(text: string): string {
  // One pass, and replaced text is not scanned again: `&amp;lt;` gives `&lt;`, not `<`. An
  // ampersand that does not fit the pattern stays as it is.
  return text.replace(/&(#x[0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-z]{2,4});/g, (whole, ref: string) => {
    if (ref.startsWith("#")) {
      const code = ref[1] === "x" ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
      // `String.fromCodePoint` throws its own `RangeError` above 0x10ffff, so the range is tested
      // first. `&#x41;` gives `A`.
      return code > 0 && code <= 0x10ffff
        ? String.fromCodePoint(code)
        : fail(`bad character reference ${whole}`);
    }
    return PREDEFINED[ref] ?? fail(`unknown entity ${whole}`);
  });
}

/**
 * Parses the elements of an XML text, ignoring text, comments and processing instructions.
 * A document type declaration is refused, and with it every entity expansion.
 */
export function parseXml(text: string): XmlElement {
  const stack: { name: string; attributes: Map<string, string>; children: XmlElement[] }[] = [];
  let root: XmlElement | undefined;
  let count = 0;
  let i = 0;
  while (i < text.length) {
    const lt = text.indexOf("<", i);
    if (lt < 0) break;
    if (text.startsWith("<!--", lt)) {
      // Searching starts after the four opening characters, so the dashes of `<!-->` cannot also
      // close it.
      const end = text.indexOf("-->", lt + 4);
      if (end < 0) fail("unclosed comment");
      i = end + 3;
      continue;
    }
    if (text.startsWith("<?", lt)) {
      const end = text.indexOf("?>", lt + 2);
      if (end < 0) fail("unclosed declaration");
      i = end + 2;
      continue;
    }
    // Comments were handled above, so this catches the other `<!` forms, CDATA sections included.
    if (text.startsWith("<!", lt)) fail("declarations are not accepted");
    if (text.startsWith("</", lt)) {
      const end = text.indexOf(">", lt);
      // Without a `>` the name is empty, which matches no open element, so the check below fails.
      const name = end < 0 ? "" : text.slice(lt + 2, end).trim();
      const open = stack.pop();
      if (open === undefined || open.name !== name) fail(`unexpected </${name}>`);
      const element: XmlElement = open;
      if (stack.length === 0) root = element;
      else stack[stack.length - 1].children.push(element);
      i = end + 1;
      continue;
    }
    // Bounds the text copied and matched per tag; a tag that does not end within this window is
    // refused.
    const rest = text.slice(lt + 1, lt + 1 + 65536);
    const name = NAME.exec(rest)?.[0];
    if (name === undefined) fail("bad element name");
    if (root !== undefined) fail("content after the root element");
    let p = name.length;
    const attributes = new Map<string, string>();
    for (;;) {
      const m = ATTRIBUTE.exec(rest.slice(p));
      if (m === null) break;
      // A repeated attribute keeps its last value.
      attributes.set(m[1], decodeReferences(m[2] ?? m[3] ?? ""));
      p += m[0].length;
    }
    const close = /^\s*(\/?)>/.exec(rest.slice(p));
    if (close === null) fail(`bad tag <${name}>`);
    if (++count > XML_LIMITS.maxElements) fail("too many elements");
    const element = { name, attributes, children: [] as XmlElement[] };
    if (close[1] === "/") {
      if (stack.length === 0) root = element;
      else stack[stack.length - 1].children.push(element);
    } else {
      // Only elements left open count towards the depth: a self-closing one is still accepted
      // inside 64 open ones.
      if (stack.length >= XML_LIMITS.maxDepth) fail("nested too deeply");
      stack.push(element);
    }
    // For `<a b="1"/>` at 0, `p` is 7 and the close takes 2, so scanning resumes at 10.
    i = lt + 1 + p + close[0].length;
  }
  // Also reached for a text with no element at all.
  if (stack.length > 0 || root === undefined) fail("unclosed element");
  return root;
}
