/** A local file handed to a form: a file URI on Android and iOS, a File object on the web. */
export type LocalFile = {
  uri: string;
  name: string;
  type: string;
  /** The browser's File or Blob, when the file comes from the web's file chooser. */
  blob?: Blob;
};

export type FormPart =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; file: LocalFile };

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
