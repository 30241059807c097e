/** The four renderings of one Chinese source text. */
export interface Translation {
  readonly en: string;
  readonly ja: string;
  readonly ko: string;
  readonly es: string;
}

type Row = readonly [key: string, en: string, ja: string, ko: string, es: string];

// Keyed by the Chinese text, never by the English: several keys share one English rendering.
const ROWS: readonly Row[] = [
  [
    "保存失败：{error}",
    "Save failed: {error}",
    "保存に失敗しました：{error}",
    "저장 실패: {error}",
    "Error al guardar: {error}",
  ],
  ["取消", "Cancel", "キャンセル", "취소", "Cancelar"],
  ["删除", "Delete", "削除", "삭제", "Eliminar"],
];

/** Every translated UI text, by its Chinese source text. */
export const TRANSLATIONS: ReadonlyMap<string, Translation> = new Map(
  ROWS.map(([key, en, ja, ko, es]) => [key, { en, ja, ko, es }]),
);
