/**
 * What an upload accepts: the bytes of a picked image, or under Node (the
 * tests, the scripts) a path to read them from.
 */

/** A picked image: the bytes and the file name the server stores them under. */
export interface UploadBlob {
  blob: Blob;
  name: string;
}

/** A local file path (readable only under Node) or the bytes themselves. */
export type UploadSource = string | UploadBlob;

export async function uploadBlob(file: UploadSource): Promise<UploadBlob> {
  if (typeof file !== 'string') return file;
  const name = file.slice(file.lastIndexOf('/') + 1);
  return { blob: new Blob([await readLocalFile(file)]), name };
}

async function readLocalFile(path: string): Promise<Uint8Array<ArrayBuffer>> {
  const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  if (!isNode) {
    throw new Error(`无法读取本地文件 ${path}：浏览器中请传入图片数据`);
  }
  // A computed specifier keeps the bundler from pulling a Node module into the web build.
  const specifier = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ specifier)) as typeof import('node:fs/promises');
  return new Uint8Array(await fs.readFile(path));
}
