// Document and collection paths: collection/doc/subcollection/doc, with the
// cloud database's limits on each id.
import { StoreError } from '../../shared/store_wire';

const MAX_ID_BYTES = 1500;

export interface DocumentPath {
  path: string;
  /** The collection or subcollection holding the document. */
  parent: string;
  id: string;
}

function checkSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new StoreError('invalid-argument', 'a path is required');
  const segments = path.split('/');
  for (const id of segments) {
    if (id.length === 0) throw new StoreError('invalid-argument', `invalid path "${path}": empty segment`);
    if (id === '.' || id === '..') throw new StoreError('invalid-argument', `invalid path "${path}": "${id}" is not an id`);
    if (/^__.*__$/.test(id)) throw new StoreError('invalid-argument', `invalid path "${path}": ids of the form __…__ are reserved`);
    // Only an id of over a third of the limit in UTF-16 units can be over it in UTF-8 bytes.
    if (id.length > MAX_ID_BYTES / 3 && Buffer.byteLength(id) > MAX_ID_BYTES) throw new StoreError('invalid-argument', 'ids are at most 1,500 bytes');
  }
  return segments;
}

export function parseDocumentPath(path: string): DocumentPath {
  const segments = checkSegments(path);
  if (segments.length % 2 !== 0) throw new StoreError('invalid-argument', `"${path}" is not a document path`);
  const cut = path.lastIndexOf('/');
  return { path, parent: path.slice(0, cut), id: path.slice(cut + 1) };
}

export function checkCollectionPath(path: string): string {
  const segments = checkSegments(path);
  if (segments.length % 2 !== 1) throw new StoreError('invalid-argument', `"${path}" is not a collection path`);
  return path;
}
