import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from './web';

// A small stand-in for the Origin Private File System, which happy-dom lacks. It follows the
// engine's observable rules that the web file store depends on: the DOMException names, writes
// that land only on close(), refusal to remove a non-empty directory without `recursive`, and an
// unspecified listing order (here newest first, so that sorting is exercised).

type Node = FileNode | DirectoryNode;
interface FileNode {
  kind: 'file';
  data: Uint8Array<ArrayBuffer>;
}
interface DirectoryNode {
  kind: 'directory';
  children: Map<string, Node>;
}

export interface FakeOpfsOptions {
  withMove: boolean;
  /** Makes writes to files of this name fail, as a full disk would. */
  failWritesTo?: string;
}

export function createFakeOpfs(options: FakeOpfsOptions): OpfsDirectoryHandle {
  return directoryHandle('', { kind: 'directory', children: new Map() }, options);
}

function directoryHandle(
  name: string,
  node: DirectoryNode,
  options: FakeOpfsOptions,
): OpfsDirectoryHandle {
  const handleFor = (childName: string, child: Node) =>
    child.kind === 'file'
      ? fileHandle(childName, child, node, options)
      : directoryHandle(childName, child, options);
  const handle: OpfsDirectoryHandle = {
    kind: 'directory',
    name,
    async getDirectoryHandle(childName, { create = false } = {}) {
      let child = node.children.get(childName);
      if (!child) {
        if (!create) throw domError('NotFoundError');
        child = { kind: 'directory', children: new Map() };
        node.children.set(childName, child);
      }
      if (child.kind !== 'directory') throw domError('TypeMismatchError');
      return directoryHandle(childName, child, options);
    },
    async getFileHandle(childName, { create = false } = {}) {
      let child = node.children.get(childName);
      if (!child) {
        if (!create) throw domError('NotFoundError');
        child = { kind: 'file', data: new Uint8Array() };
        node.children.set(childName, child);
      }
      if (child.kind !== 'file') throw domError('TypeMismatchError');
      return fileHandle(childName, child, node, options);
    },
    async removeEntry(childName, { recursive = false } = {}) {
      const child = node.children.get(childName);
      if (!child) throw domError('NotFoundError');
      if (child.kind === 'directory' && child.children.size > 0 && !recursive) {
        throw domError('InvalidModificationError');
      }
      node.children.delete(childName);
    },
    async *entries() {
      for (const [childName, child] of [...node.children].reverse()) {
        yield [childName, handleFor(childName, child)];
      }
    },
  };
  directoryNodes.set(handle, node);
  return handle;
}

function fileHandle(
  name: string,
  node: FileNode,
  parent: DirectoryNode,
  options: FakeOpfsOptions,
): OpfsFileHandle {
  let currentParent = parent;
  let currentName = name;
  const handle: OpfsFileHandle = {
    kind: 'file',
    name,
    async getFile() {
      return new Blob([node.data]);
    },
    async createWritable(): Promise<OpfsWritable> {
      const parts: BlobPart[] = [];
      return {
        async write(data) {
          if (name === options.failWritesTo) throw domError('QuotaExceededError');
          parts.push(data);
        },
        async close() {
          node.data = new Uint8Array(await new Blob(parts).arrayBuffer());
        },
        async abort() {
          parts.length = 0;
        },
      };
    },
  };
  if (options.withMove) {
    handle.move = async (target, targetName) => {
      const targetNode = nodeOf(target);
      if (targetNode.children.has(targetName)) throw domError('InvalidModificationError');
      currentParent.children.delete(currentName);
      targetNode.children.set(targetName, node);
      currentParent = targetNode;
      currentName = targetName;
    };
  }
  return handle;
}

// Handles are rebuilt on each lookup, so moving needs the node behind a directory handle.
function nodeOf(handle: OpfsDirectoryHandle): DirectoryNode {
  const found = directoryNodes.get(handle);
  if (!found) throw domError('NotFoundError');
  return found;
}
const directoryNodes = new WeakMap<OpfsDirectoryHandle, DirectoryNode>();

function domError(name: string): DOMException {
  return new DOMException(`fake file system: ${name}`, name);
}
