import { ServiceError, readAnswer, resolveBaseUrl } from './service_error.ts';

export interface FileMetadata {
  path: string;
  contentType: string;
  size: number;
  customMetadata: Record<string, string>;
  /** Milliseconds since the epoch of the last upload. */
  updated: number;
  downloadURL: string;
}

export interface UploadOptions {
  contentType: string;
  customMetadata?: Record<string, string>;
}

export interface FilesOptions {
  baseUrl?: string;
  /** The signed-in session; uploads need it. */
  auth?: { readonly token: string | null };
}

function encodePath(path: string): string {
  return path
    .split('/')
    .filter((part) => part !== '')
    .map(encodeURIComponent)
    .join('/');
}

/** A stored file by path, such as "UserAvatars/<uid>/avatar/<uid>". */
export class FileReference {
  constructor(
    private readonly files: Files,
    readonly fullPath: string,
  ) {}

  /** Uploads the bytes, replacing any earlier file at this path; gives the new metadata. */
  async put(bytes: Blob | ArrayBuffer | Uint8Array, options: UploadOptions): Promise<FileMetadata> {
    const token = this.files.auth?.token;
    if (!token) throw new ServiceError('unauthenticated', 'Sign in to upload files');
    const headers: Record<string, string> = {
      'content-type': options.contentType,
      authorization: `Bearer ${token}`,
    };
    if (options.customMetadata) {
      headers['x-file-metadata'] = encodeURIComponent(JSON.stringify(options.customMetadata));
    }
    let response: Response;
    try {
      response = await fetch(`${this.files.baseUrl}/api/files/o/${encodePath(this.fullPath)}`, {
        method: 'PUT',
        headers,
        body: bytes as BodyInit,
      });
    } catch {
      throw new ServiceError('unavailable', 'A network error occurred. Check your connection.');
    }
    return readAnswer<FileMetadata>(response);
  }

  async getMetadata(): Promise<FileMetadata> {
    let response: Response;
    try {
      const token = this.files.auth?.token;
      response = await fetch(`${this.files.baseUrl}/api/files/meta/${encodePath(this.fullPath)}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    } catch {
      throw new ServiceError('unavailable', 'A network error occurred. Check your connection.');
    }
    return readAnswer<FileMetadata>(response);
  }

  /** The address the current picture is downloaded from; it changes with every upload. */
  async getDownloadURL(): Promise<string> {
    return (await this.getMetadata()).downloadURL;
  }
}

/** The file storage client. */
export class Files {
  readonly baseUrl: string;
  readonly auth: { readonly token: string | null } | null;

  constructor(options: FilesOptions = {}) {
    this.baseUrl = resolveBaseUrl(options.baseUrl);
    this.auth = options.auth ?? null;
  }

  ref(path: string): FileReference {
    return new FileReference(this, path);
  }
}

/** The storage path of a user's avatar picture. */
export function avatarPath(uid: string): string {
  return `UserAvatars/${uid}/avatar/${uid}`;
}
