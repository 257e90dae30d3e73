import type { LocalFile } from './ports';

/** React Native's FormData takes a file as its URI, name and type. */
export function appendFile(body: FormData, name: string, file: LocalFile): void {
  body.append(name, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
