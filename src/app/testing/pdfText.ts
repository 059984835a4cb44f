/**
 * The text a PDF shows, page by page, read from its content streams through each font's
 * ToUnicode map: enough for a test to find what a printed page says, not a general text reader.
 */
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFStream,
} from 'pdf-lib';

type UnicodeMap = Map<number, string>;

/**
 * A raw stream still holds its bytes as the file stores them, often compressed, so they are
 * decoded first.
 */
function streamText(stream: PDFStream): string {
  const bytes =
    stream instanceof PDFRawStream ? decodePDFRawStream(stream).decode() : stream.getContents();
  // Latin-1 gives each byte one character of the same code, so `literalBytes` can later get the
  // bytes back with `charCodeAt`; UTF-8 would merge or replace some of them.
  return Buffer.from(bytes).toString('latin1');
}

/**
 * Reads four digits as one UTF-16 unit, so `<00660069>` becomes "fi" and a surrogate pair joins up
 * in the string. Fewer than four digits left over add nothing.
 */
function hexText(hex: string): string {
  const clean = hex.replace(/\s+/g, '');
  let text = '';
  for (let at = 0; at + 4 <= clean.length; at += 4) {
    text += String.fromCharCode(parseInt(clean.slice(at, at + 4), 16));
  }
  return text;
}

/** The code-to-text pairs of a ToUnicode CMap's bfchar and bfrange blocks. */
function parseCMap(text: string): UnicodeMap {
  const map: UnicodeMap = new Map();
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const pair of block[1].matchAll(/<([0-9a-fA-F\s]+)>\s*<([0-9a-fA-F\s]*)>/g)) {
      // The key is the code's number, so `<41>` and `<0041>` both land on 65, whatever the width
      // they are written with.
      map.set(parseInt(pair[1].replace(/\s+/g, ''), 16), hexText(pair[2]));
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    const ranges = block[1].matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(<[0-9a-fA-F]*>|\[[^\]]*\])/g,
    );
    for (const [, low, high, target] of ranges) {
      const from = parseInt(low, 16);
      const to = parseInt(high, 16);
      if (target.startsWith('[')) {
        const each = [...target.matchAll(/<([0-9a-fA-F]*)>/g)].map((hit) => hexText(hit[1]));
        // An array names a text for each code: `<01> <03> [<0041> <0042>]` maps 1 to "A", 2 to "B"
        // and 3, which has no entry, to ''.
        for (let code = from; code <= to; code++) map.set(code, each[code - from] ?? '');
      } else {
        const start = hexText(target.slice(1, -1));
        const last = start.charCodeAt(start.length - 1);
        for (let code = from; code <= to; code++) {
          // Only the last unit counts up: `<05> <07> <0041>` maps 5, 6 and 7 to "A", "B" and "C".
          map.set(code, start.slice(0, -1) + String.fromCharCode(last + code - from));
        }
      }
    }
  }
  return map;
}

interface Font {
  map: UnicodeMap;
  bytesPerCode: number;
}

function fontsOf(resources: PDFDict | undefined): Map<string, Font> {
  const fonts = new Map<string, Font>();
  const dict = resources?.lookupMaybe(PDFName.of('Font'), PDFDict);
  for (const [name, value] of dict?.entries() ?? []) {
    const font = dict!.context.lookup(value);
    if (!(font instanceof PDFDict)) continue;
    const toUnicode = font.lookupMaybe(PDFName.of('ToUnicode'), PDFStream);
    // pdf-lib keeps one object for each name, so `===` compares names.
    const isComposite = font.lookupMaybe(PDFName.of('Subtype'), PDFName) === PDFName.of('Type0');
    // The key drops the name's leading slash, as `contentText` does with the operand of `Tf`. A
    // font without a ToUnicode map gets an empty one, which leaves the choice to the fallback in
    // `decoded`.
    fonts.set(name.asString().slice(1), {
      map: toUnicode ? parseCMap(streamText(toUnicode)) : new Map(),
      bytesPerCode: isComposite ? 2 : 1,
    });
  }
  return fonts;
}

/**
 * Turns a string in parentheses into its bytes, undoing the escapes: `(A\051)` gives 65 and 41.
 */
function literalBytes(literal: string): number[] {
  const bytes: number[] = [];
  for (let at = 1; at < literal.length - 1; at++) {
    const char = literal[at];
    if (char !== '\\') {
      bytes.push(char.charCodeAt(0));
      continue;
    }
    const next = literal[++at];
    const octal = /^[0-7]{1,3}/.exec(literal.slice(at));
    if (octal) {
      bytes.push(parseInt(octal[0], 8) & 0xff);
      // The loop's own step passes the last digit, so only the others are skipped here.
      at += octal[0].length - 1;
    } else {
      const escapes: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
      bytes.push(escapes[next] ?? next.charCodeAt(0));
    }
  }
  return bytes;
}

function decoded(bytes: number[], font: Font | undefined): string {
  const size = font?.bytesPerCode ?? 1;
  let text = '';
  for (let at = 0; at + size <= bytes.length; at += size) {
    const code = size === 2 ? (bytes[at] << 8) | bytes[at + 1] : bytes[at];
    // A one-byte code without a mapping is read as its own character; a two-byte one adds nothing.
    // A code mapped to '' stays empty.
    text += font?.map.get(code) ?? (size === 1 ? String.fromCharCode(code) : '');
  }
  return text;
}

function stringBytes(token: string): number[] {
  if (token.startsWith('(')) return literalBytes(token);
  const hex = token.slice(1, -1).replace(/\s+/g, '');
  const bytes: number[] = [];
  for (let at = 0; at < hex.length; at += 2) bytes.push(parseInt(hex.slice(at, at + 2), 16));
  return bytes;
}

/**
 * Strings are tried first, so spaces and brackets inside parentheses stay in one token.
 */
const TOKEN = /\((?:\\.|[^\\)])*\)|<[0-9a-fA-F\s]*>|\[|\]|\/[^\s/[\]()<>]+|[^\s/[\]()<>]+/g;

/** The shown text of one content stream and the form objects it draws. */
function contentText(content: string, resources: PDFDict | undefined, out: string[]): void {
  const fonts = fontsOf(resources);
  let font: Font | undefined;
  // Operands come before their operator, so they gather here until one arrives: `/F1 12 Tf` finds
  // the font name second from the end.
  const operands: string[] = [];
  let line = '';
  const flush = () => {
    if (line.trim()) out.push(line);
    line = '';
  };
  for (const [token] of content.matchAll(TOKEN)) {
    if (token === 'Tf') {
      font = fonts.get((operands[operands.length - 2] ?? '').slice(1));
    } else if (token === 'Tj' || token === "'" || token === '"' || token === 'TJ') {
      // The two quote operators start a new line before they show their text.
      if (token !== 'Tj' && token !== 'TJ') flush();
      // `[(Roof) -250 (leak)] TJ` reads "Roof leak"; a gap of -80 would add nothing.
      for (const operand of operands) {
        if (operand.startsWith('(') || operand.startsWith('<')) {
          line += decoded(stringBytes(operand), font);
        } else if (token === 'TJ' && Number(operand) < -200) {
          // A wide gap inside a run is a space the printer left out.
          line += ' ';
        }
      }
    } else if (token === 'ET' || token === 'T*') {
      // A move inside a block is the printer's kerning: its spaces are glyphs of their own.
      flush();
    } else if (token === 'Do') {
      const name = (operands[operands.length - 1] ?? '').slice(1);
      const form = resources
        ?.lookupMaybe(PDFName.of('XObject'), PDFDict)
        ?.lookupMaybe(PDFName.of(name), PDFStream);
      if (form?.dict.lookupMaybe(PDFName.of('Subtype'), PDFName) === PDFName.of('Form')) {
        // Text gathered so far goes out first, to stay ahead of the form's own.
        flush();
        // A form without resources of its own is read with those of the content that draws it.
        const own = form.dict.lookupMaybe(PDFName.of('Resources'), PDFDict) ?? resources;
        contentText(streamText(form), own, out);
      }
    }
    // `true` and `false` are spelt like operators but are operands, so they must not clear the
    // list.
    if (/^[A-Za-z'"*]+$/.test(token) && token !== 'true' && token !== 'false') {
      operands.length = 0;
    } else if (token !== '[' && token !== ']') {
      operands.push(token);
    }
  }
  flush();
}

/** Each page's text, its runs of text joined by spaces and its ligatures ("ﬁ") as letters. */
export async function pdfPageTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await PDFDocument.load(bytes);
  return pdf.getPages().map((page) => {
    const contents = page.node.Contents();
    // A page may have several streams, one or none; without any its text is '', so the result
    // still has an entry for each page.
    const streams =
      contents instanceof PDFArray
        ? contents.asArray().map((each) => pdf.context.lookup(each, PDFStream))
        : contents
          ? [contents]
          : [];
    const out: string[] = [];
    const resources = page.node.Resources();
    for (const stream of streams) contentText(streamText(stream), resources, out);
    return out.join(' ').normalize('NFKC').replace(/\s+/g, ' ').trim();
  });
}

/** The whole PDF's text on one line. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  return (await pdfPageTexts(bytes)).join(' ');
}
