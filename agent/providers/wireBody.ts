import type { StreamBody } from '../fetchWithTimeout';
import type { BodyText } from './requestBody';

/**
 * The body as it goes on the wire from Node (the eval, the agent server,
 * the benchmarks): its three parts as bytes, streamed one after another
 * with the exact length, so the 4 MB image is turned into bytes once and
 * never joined with the rest or copied again on the way.
 */
export function wireBody(body: BodyText): StreamBody {
  // The image is base64, one byte per character, so latin1 writes it as UTF-8 would, at native speed.
  const parts = [Buffer.from(body.head, 'utf8'), Buffer.from(body.image, 'latin1'), Buffer.from(body.tail, 'utf8')];
  const byteLength = parts[0]!.length + parts[1]!.length + parts[2]!.length;
  return {
    byteLength,
    open: () =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const part of parts) if (part.length > 0) controller.enqueue(part);
          controller.close();
        },
      }),
  };
}
