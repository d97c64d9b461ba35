import { createFilesError, PRIVATE_DOCUMENTS, PUBLIC_DOCUMENTS } from '../files';

export type DocumentRoot = 'private' | 'public';

export interface AppPath {
  root: DocumentRoot;
  /** Segments below the root; empty for the root itself. */
  segments: string[];
}

/**
 * Splits an app path into its root and segments, refusing anything that could leave the
 * document folders ("..", ".", backslashes, NUL) so outside input cannot pick a file elsewhere.
 */
export function parseAppPath(path: string): AppPath {
  let root: DocumentRoot;
  let rest: string;
  if (path.startsWith(PRIVATE_DOCUMENTS) || path === PRIVATE_DOCUMENTS.slice(0, -1)) {
    root = 'private';
    rest = path.slice(PRIVATE_DOCUMENTS.length);
  } else if (path.startsWith(PUBLIC_DOCUMENTS) || path === PUBLIC_DOCUMENTS.slice(0, -1)) {
    root = 'public';
    rest = path.slice(PUBLIC_DOCUMENTS.length);
  } else {
    throw createFilesError('EINVAL', path, `not an app document path: ${path}`);
  }
  const segments = rest.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\0')) {
      throw createFilesError('EINVAL', path, `unsafe path segment in ${path}`);
    }
  }
  return { root, segments };
}

export function formatAppPath(path: AppPath): string {
  const prefix = path.root === 'private' ? PRIVATE_DOCUMENTS : PUBLIC_DOCUMENTS;
  return prefix + path.segments.join('/');
}

export function joinAppPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}
