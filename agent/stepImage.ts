/**
 * A screenshot to send, checked once where it was captured. A base64 text
 * needs no escaping in JSON, so the request bodies take it as it is; any
 * other text goes through JSON.stringify with the rest of the body.
 */
export type StepImage = { readonly text: string; readonly base64: boolean };

// A multiple of 4, so every piece is whole base64 groups.
const PIECE_CHARS = 65_536;

/** The bytes a piece of whole groups decodes into, or -1 where it holds what base64 does not. */
export type PieceDecoder = (piece: string) => number;

type Decoded = { read: number; written: number };
type DecodingArray = Uint8Array & { setFromBase64?: (text: string) => Decoded };
type NodeBuffer = Uint8Array & { write(text: string, offset: number, encoding: 'base64'): number };
type BufferMaker = { alloc(size: number): NodeBuffer };

/** Browsers: decodes into one array kept for every check, so a check leaves nothing for the collector. */
function intoArray(scratch: DecodingArray & Required<Pick<DecodingArray, 'setFromBase64'>>): PieceDecoder {
  return (piece) => {
    try {
      return scratch.setFromBase64(piece).written;
    } catch {
      return -1;
    }
  };
}

/** Node: the same into a buffer kept for every check; its decoder takes the URL-safe alphabet too. */
function intoBuffer(scratch: NodeBuffer): PieceDecoder {
  return (piece) => (piece.includes('-') || piece.includes('_') ? -1 : scratch.write(piece, 0, 'base64'));
}

/** Elsewhere (the phone): atob, whose result is left for the collector. */
const throughAtob: PieceDecoder = (piece) => {
  try {
    return atob(piece).length;
  } catch {
    return -1;
  }
};

/** Every decoder this runtime has, best first. */
export function pieceDecoders(): PieceDecoder[] {
  const bytes = (PIECE_CHARS / 4) * 3;
  const decoders: PieceDecoder[] = [];
  const array: DecodingArray = new Uint8Array(bytes);
  if (typeof array.setFromBase64 === 'function') decoders.push(intoArray(array as Parameters<typeof intoArray>[0]));
  const maker = (globalThis as { Buffer?: BufferMaker }).Buffer;
  if (maker) decoders.push(intoBuffer(maker.alloc(bytes)));
  decoders.push(throughAtob);
  return decoders;
}

let decodePiece: PieceDecoder | undefined;

/**
 * Whether the text is padded base64: the alphabet only, "=" only at its end.
 * Decoded piece by piece in native code: a regular expression over a 4 MB
 * screenshot took milliseconds. A decoder skips white space and takes
 * padding at the end of any piece, but either leaves its result short of
 * three bytes for every four characters.
 */
export function isBase64(text: string, decoder: PieceDecoder = (decodePiece ??= pieceDecoders()[0]!)): boolean {
  if (text.length % 4 !== 0) return false;
  for (let at = 0; at < text.length; at += PIECE_CHARS) {
    const piece = text.slice(at, at + PIECE_CHARS);
    const last = at + PIECE_CHARS >= text.length;
    const padding = !last ? 0 : piece.endsWith('==') ? 2 : piece.endsWith('=') ? 1 : 0;
    if (decoder(piece) !== (piece.length / 4) * 3 - padding) return false;
  }
  return true;
}

export function checkedImage(text: string): StepImage {
  return { text, base64: isBase64(text) };
}
