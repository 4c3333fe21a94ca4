import { jsonWithImage, type BodyText } from './requestBody';
import { wireBody } from './wireBody';
import { wireBody as phoneWireBody } from './wireBody.android';

type Body = { task: string; parts: { url?: string; data?: string; text?: string }[] };

const build =
  (task: string) =>
  (image: string | null): Body => ({
    task,
    parts: [...(image ? [{ data: image }] : []), { text: 'step' }],
  });
const withPrefix =
  (task: string) =>
  (image: string | null): Body => ({
    task,
    parts: [...(image ? [{ url: `data:image/png;base64,${image}` }] : []), { text: 'step' }],
  });

const whole = (body: BodyText) => body.head + body.image + body.tail;
const bytesText = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('jsonWithImage', () => {
  it.each([
    ['a base64 image', build('Turn on the flashlight'), 'iVBORw0KGgo+/AAAA=='],
    ['a base64 image after a prefix', withPrefix('Turn on the flashlight'), 'iVBORw0KGgo+/AAAA=='],
    ['an image that needs escaping', build('x'), 'not "base64"\n\\'],
    ['no image', build('x'), null],
    ['an empty image', build('x'), ''],
    ['a task that holds the slot marker itself', build('\u0000image\u0000'), 'QUJD'],
    ['a task of other scripts and emoji', build('Nachricht an Zoë senden 📨 送信'), 'QUJD'],
  ])('gives the JSON text of the body for %s', (_label, builder, image) => {
    const body = jsonWithImage(builder, image);
    expect(whole(body)).toBe(JSON.stringify(builder(image)));
    expect(bytesText(wireBody(body))).toBe(JSON.stringify(builder(image)));
    expect(phoneWireBody(body)).toBe(JSON.stringify(builder(image)));
  });

  it('takes a base64 image as it is, without a JSON pass of its own', () => {
    const image = 'A'.repeat(1000);
    const body = jsonWithImage(withPrefix('x'), image);
    expect(body.image).toBe(image);
    expect(body.head.endsWith('"data:image/png;base64,')).toBe(true);
  });
});
