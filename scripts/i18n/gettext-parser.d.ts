// The part of gettext-parser's API the catalogues use (the package ships no types).
declare module "gettext-parser" {
  export interface PoComments {
    translator?: string;
    extracted?: string;
    reference?: string;
    flag?: string;
    previous?: string;
  }
  export interface PoEntry {
    msgctxt?: string;
    msgid: string;
    msgid_plural?: string;
    /**
     * One text per plural form; a message without msgid_plural uses msgstr[0] alone.
     */
    msgstr: string[];
    comments?: PoComments;
  }
  export interface PoData {
    charset: string;
    headers: Record<string, string>;
    /**
     * Keyed by context, then by msgid. An entry without msgctxt sits under the context "", and the
     * PO header is the entry with both empty.
     */
    translations: Record<string, Record<string, PoEntry>>;
    obsolete?: Record<string, Record<string, PoEntry>>;
  }
  export const po: {
    parse(input: string | Buffer, options?: { defaultCharset?: string; validation?: boolean }): PoData;
    compile(data: PoData, options?: { foldLength?: number; sort?: boolean }): Buffer;
  };
}
