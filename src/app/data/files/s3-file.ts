import { objectKeyOf, type ObjectStore, type StoredObject } from './object-store';

export const DEFAULT_UPLOAD_CONTENT_TYPE = 'image/png';

/**
 * Files in a folder of the object store. The folder (`path`) is the one last set; each operation may name another
 * folder of its own. Keys are "<folder>/<name>", checked before anything is sent.
 */
export class S3File {
  private folder = '';

  constructor(private readonly store: ObjectStore) {}

  get path(): string {
    return this.folder;
  }

  setPath(path: string): void {
    this.folder = path;
  }

  upload(
    name: string,
    body: Uint8Array | string,
    contentType: string = DEFAULT_UPLOAD_CONTENT_TYPE,
    folder: string = this.folder,
  ): Promise<void> {
    return this.run('upload', folder, name, (key) => this.store.put(key, body, contentType));
  }

  retrieve(name: string, folder: string = this.folder): Promise<StoredObject> {
    return this.run('retrieve', folder, name, (key) => this.store.get(key));
  }

  async getContent(name: string, folder: string = this.folder): Promise<string> {
    return new TextDecoder().decode((await this.retrieve(name, folder)).body);
  }

  remove(name: string, folder: string = this.folder): Promise<void> {
    return this.run('remove', folder, name, (key) => this.store.delete(key));
  }

  private async run<T>(op: string, folder: string, name: string, call: (key: string) => Promise<T>): Promise<T> {
    return call(objectKeyOf(folder, name, `S3File.${op}`));
  }
}
