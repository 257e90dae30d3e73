import type { LocalFile } from './ports';

/** In the browser a file part needs the File or Blob itself. */
export function appendFile(body: FormData, name: string, file: LocalFile): void {
  if (file.blob) body.append(name, file.blob, file.name);
  else body.append(name, new Blob([], { type: file.type }), file.name);
}
