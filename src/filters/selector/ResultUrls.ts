/** Makes and revokes the object URLs through which encoded results are shown. */
export interface UrlFactory {
  create(bytes: Uint8Array): string;
  revoke(url: string): void;
}

const objectUrls: UrlFactory = {
  create: (bytes) => URL.createObjectURL(new Blob([bytes as BlobPart])),
  revoke: (url) => URL.revokeObjectURL(url),
};

/** One URL per cached filter name, revoked when its picture is let go or all together when the page closes. */
export class ResultUrls {
  private readonly urls = new Map<string, string>();

  constructor(private readonly factory: UrlFactory = objectUrls) {}

  urlFor(name: string, bytes: Uint8Array): string {
    let url = this.urls.get(name);
    if (url === undefined) {
      url = this.factory.create(bytes);
      this.urls.set(name, url);
    }
    return url;
  }

  revoke(name: string): void {
    const url = this.urls.get(name);
    if (url === undefined) return;
    this.factory.revoke(url);
    this.urls.delete(name);
  }

  revokeAll(): void {
    for (const url of this.urls.values()) this.factory.revoke(url);
    this.urls.clear();
  }

  get size(): number {
    return this.urls.size;
  }
}
