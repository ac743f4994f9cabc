/**
 * The gallery picker and the uploader of the web bridge. A browser hands out files, not paths, so a picked
 * photo's "local path" is an object URL: the strip shows it, and the uploader finds the file behind it.
 */
import type { UploadReply } from './PhoneBridge';

const picked = new Map<string, File>();

/** Opens the browser's file chooser for one picture; null when the clerk closes it without one. */
export function pickPhoto(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // The photo server keeps these three only; offering others would end in a refused upload.
    input.accept = 'image/jpeg,image/png,image/webp';
    input.hidden = true;
    const done = (path: string | null) => {
      input.remove();
      resolve(path);
    };
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (file === undefined) return done(null);
        const path = URL.createObjectURL(file);
        picked.set(path, file);
        done(path);
      },
      { once: true },
    );
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export function releasePhoto(path: string): void {
  if (picked.delete(path)) URL.revokeObjectURL(path);
}

/**
 * Posts the picked file under `fieldName`. Resolves with the status and the body read as JSON (undefined when
 * it is not JSON); rejects when the request fails on its way, or when nothing was picked under that path.
 */
export async function uploadPhoto(url: string, path: string, fieldName: string): Promise<UploadReply> {
  const file = picked.get(path);
  if (file === undefined) throw new Error(`no picked photo under ${path}`);
  const form = new FormData();
  form.append(fieldName, file, file.name);
  const response = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, body };
}
