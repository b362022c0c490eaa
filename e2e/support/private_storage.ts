import type { Page } from 'playwright-core';

/**
 * Every file of the origin's private storage, at any depth, that holds `text` (read as Latin-1 and as UTF-8).
 * Self-contained, so that a test can also hand it to `page.evaluate` to run inside the app's page.
 */
export async function filesHolding(text: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (dir: FileSystemDirectoryHandle, path: string) => {
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      const name = `${path}/${handle.name}`;
      if (handle.kind === 'directory') {
        await visit(handle as FileSystemDirectoryHandle, name);
        continue;
      }
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      const asLatin1 = new TextDecoder('latin1').decode(bytes);
      const asUtf8 = new TextDecoder().decode(bytes);
      if (asLatin1.includes(text) || asUtf8.includes(text)) found.push(name);
    }
  };
  await visit(await navigator.storage.getDirectory(), '');
  return found;
}

/** The names of the entries in the web secure store; their values stay sealed. */
export const secureKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('meltor.secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('entries', 'readonly').objectStore('entries').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).sort());
          };
        };
      }),
  );
