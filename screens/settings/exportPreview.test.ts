import { SECRET_MASK } from '../../core/maskSecret';
import { DEFAULT_SETTINGS, SECRET_FIELDS, exportText, type Settings } from '../../state/settings';
import { EXPORT_PREVIEW_CHARS, exportPreviewMessage, maskedExportText } from './exportPreview';

const HEAD = 'Copy this JSON:\n\n';

describe('export preview', () => {
  it('masks every non-empty secret alike, whatever its length, and keeps the rest as exported', () => {
    const record = {
      ...DEFAULT_SETTINGS,
      anthropicApiKey: 'sk-ant-a-much-longer-key-0123456789',
      groqApiKey: 'gsk_x',
      youtubeCreds: '{"token":"yt"}',
      customLlmKey: '',
      extraField: 'kept',
    } as Settings;
    const masked = JSON.parse(maskedExportText(exportText(record))) as Record<string, unknown>;

    expect(Object.keys(masked)).toEqual(Object.keys(record));
    expect(masked).toMatchObject({ anthropicApiKey: SECRET_MASK, groqApiKey: SECRET_MASK, youtubeCreds: SECRET_MASK });
    expect(masked).toMatchObject({ customLlmKey: '', serverToken: '', extraField: 'kept', pinnedTasks: [] });
    for (const field of Object.keys(record).filter((name) => !(SECRET_FIELDS as readonly string[]).includes(name))) {
      expect(masked[field]).toEqual(record[field as keyof Settings]);
    }
    expect(maskedExportText(exportText(record)).split('\n')).toHaveLength(exportText(record).split('\n').length);
  });

  it.each([
    ['not JSON', 'sk-ant-raw-key {'],
    ['not a record', '["sk-ant-raw-key"]'],
  ])('shows nothing of a text that is %s', (_case, text) => {
    expect(exportPreviewMessage(text)).toBe(`${HEAD}...`);
  });

  it('shows the first 300 characters and "...", also when the text is shorter', () => {
    const long = exportPreviewMessage(exportText({ ...DEFAULT_SETTINGS }));
    expect(long).toBe(
      `${HEAD}${maskedExportText(exportText({ ...DEFAULT_SETTINGS })).slice(0, EXPORT_PREVIEW_CHARS)}...`,
    );
    expect(exportPreviewMessage('{"mode":"solo"}')).toBe(`${HEAD}{\n  "mode": "solo"\n}...`);
  });

  it('never cuts a character in half', () => {
    const text = JSON.stringify({ pinnedTasks: ['🔦'.repeat(400)] }, null, 2);
    const preview = exportPreviewMessage(text).slice(HEAD.length, -3);
    expect(Array.from(preview)).toHaveLength(EXPORT_PREVIEW_CHARS);
    expect(preview.endsWith('🔦')).toBe(true);
  });
});
