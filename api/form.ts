import type { FormPart, LocalFile } from '../platform/ports';

export type { FormPart, LocalFile };

/** An ordered multipart form; parts are sent in the order they were appended. */
export class Form {
  readonly parts: FormPart[] = [];

  text(name: string, value: string | number | null | undefined): this {
    this.parts.push({ kind: 'text', name, value: value === null || value === undefined ? '' : String(value) });
    return this;
  }

  file(name: string, file: LocalFile): this {
    this.parts.push({ kind: 'file', name, file });
    return this;
  }
}

export function form(): Form {
  return new Form();
}
