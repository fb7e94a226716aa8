import { Directory, Encoding } from '@capacitor/filesystem';

import { type BackupPlugins, DeviceBackupFileSaver } from './backup-file';

/** Plugins that write and share as told, recording their calls. */
function plugins(written: () => Promise<{ uri: string }>, shared: () => Promise<object>) {
  const calls: unknown[][] = [];
  const fake: BackupPlugins = {
    filesystem: { writeFile: (options) => (calls.push(['writeFile', options]), written()) },
    share: { share: (options) => (calls.push(['share', options]), shared()) },
  };
  return { fake, calls };
}

const URI = 'file:///data/user/0/app/cache/vantori-progression-2026-12-20.json';

describe('DeviceBackupFileSaver', () => {
  it('writes the text as UTF-8 into the cache folder, then shares that file', async () => {
    const { fake, calls } = plugins(
      () => Promise.resolve({ uri: URI }),
      () => Promise.resolve({}),
    );
    const outcome = await new DeviceBackupFileSaver(fake).save('vantori-progression-2026-12-20.json', '{"é":1}');
    expect(outcome).toEqual({ kind: 'saved' });
    expect(calls).toEqual([
      [
        'writeFile',
        {
          path: 'vantori-progression-2026-12-20.json',
          data: '{"é":1}',
          directory: Directory.Cache,
          encoding: Encoding.UTF8,
        },
      ],
      ['share', { title: 'vantori-progression-2026-12-20.json', files: [URI], dialogTitle: 'Exporter ma progression' }],
    ]);
  });

  it.each([
    { case: 'the user closes the share sheet', write: 'ok', share: 'Share canceled', kind: 'cancelled' },
    { case: 'the share sheet fails', write: 'ok', share: 'No app can take it', kind: 'failed' },
    { case: 'the file cannot be written', write: 'No space left', share: 'unused', kind: 'failed' },
  ])('tells what happened when $case', async ({ write, share, kind }) => {
    const { fake, calls } = plugins(
      () => (write === 'ok' ? Promise.resolve({ uri: URI }) : Promise.reject(new Error(write))),
      () => Promise.reject(new Error(share)),
    );
    const outcome = await new DeviceBackupFileSaver(fake).save('f.json', '{}');
    expect(outcome.kind).toBe(kind);
    // Nothing is shared that was not written.
    if (write !== 'ok') expect(calls.map(([name]) => name)).toEqual(['writeFile']);
  });
});
