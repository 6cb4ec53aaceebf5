// The package ships plain JavaScript; this is the part of it we call.
declare module 'gs1-barcode-parser-mod' {
  export interface ParsedElement {
    ai: string
    dataTitle: string
    data: string | number | Date
    /** The element's data as it stood in the code (fixed-length and date elements). */
    raw?: string
    unit: string
    isoDate: string
  }
  export function parseBarcode(barcode: string): {
    codeName: string
    parsedCodeItems: ParsedElement[]
  }
}
