/*
 * Builds small zip packages in memory and runs them through the update check, which answers with
 * the version and files or with undefined. `pack` returns the bytes together with their true
 * digest, so a test can break either the outer digest or the contents while the other still
 * matches. The last test covers the rule for download addresses, with no request made.
 */
import { describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { checkPackage, MANIFEST_NAME, mayDownloadFrom, sha256Hex } from './webUpdate';

const INDEX = strToU8('<!doctype html><title>1.37</title>');
const SCRIPT = strToU8('console.log(1.37)');

/** A package as `npm run package` makes it, with the manifest's list and the files to zip changeable. */
async function pack(options: { listed?: Record<string, string>; files?: Record<string, Uint8Array> } = {}) {
  const files = options.files ?? { 'index.html': INDEX, 'assets/index-1.js': SCRIPT };
  const listed = options.listed ?? { 'index.html': await sha256Hex(INDEX), 'assets/index-1.js': await sha256Hex(SCRIPT) };
  // The digest is taken after the manifest is zipped in, so even a package with a wrong manifest
  // gets past the outer digest and must fail on its contents.
  const bytes = zipSync({ ...files, [MANIFEST_NAME]: strToU8(JSON.stringify({ version: '1.37', files: listed })) });
  return { bytes, digest: await sha256Hex(bytes) };
}

describe('the update package check', () => {
  it('passes a package whose digest and files match, with its version and files', async () => {
    const { bytes, digest } = await pack();
    const checked = await checkPackage(bytes, digest);
    expect(checked?.version).toBe('1.37');
    expect(checked?.files.map((file) => file.path).sort()).toEqual(['assets/index-1.js', 'index.html']);
  });

  it('fails a package changed after its digest was published, or without a digest', async () => {
    const { bytes, digest } = await pack();
    const tampered = bytes.slice();
    // XOR with 0xff flips all eight bits, so the byte is sure to differ; `slice` copied the bytes,
    // leaving the original for the checks that follow.
    tampered[40] = (tampered[40] ?? 0) ^ 0xff;
    expect(await checkPackage(tampered, digest)).toBeUndefined();
    expect(await checkPackage(bytes, undefined)).toBeUndefined();
    expect(await checkPackage(bytes, 'not a digest')).toBeUndefined();
  });

  it.each([
    ['a file whose digest differs from the manifest', { listed: { 'index.html': '0'.repeat(64), 'assets/index-1.js': '' } }],
    ['a file the manifest does not list', { files: { 'index.html': INDEX, 'assets/index-1.js': SCRIPT, 'extra.js': SCRIPT } }],
    ['a listed file missing from the zip', { files: { 'index.html': INDEX } }],
    ['a path reaching outside the app', { files: { 'index.html': INDEX, '../sw.js': SCRIPT } }],
  ])('fails a package with %s, even when its own digest matches', async (_case, options) => {
    const listed = { 'index.html': await sha256Hex(INDEX), 'assets/index-1.js': await sha256Hex(SCRIPT) };
    // Here the outside path is listed with its correct digest and the absent script is dropped, as
    // JSON leaves out undefined values. Two files listed and two present means the count and
    // digests agree, so only the path pattern can refuse the package.
    if ('files' in options && options.files && '../sw.js' in options.files) Object.assign(listed, { '../sw.js': await sha256Hex(SCRIPT) }, { 'assets/index-1.js': undefined });
    const { bytes, digest } = await pack({ listed: JSON.parse(JSON.stringify(listed)) as Record<string, string>, ...options });
    expect(await checkPackage(bytes, digest)).toBeUndefined();
  });

  it('downloads only over HTTPS or from the page’s own origin', () => {
    expect(mayDownloadFrom(new URL('https://files.example/update.zip'))).toBe(true);
    // Passes through the origin comparison, whatever protocol the test page has.
    expect(mayDownloadFrom(new URL('/update/chengxi-clerk.zip', location.href))).toBe(true);
    expect(mayDownloadFrom(new URL('http://files.example/update.zip'))).toBe(false);
  });
});
