import { AppFilesError } from '.';

/**
 * Splits a path relative to a root into its segments. The root itself is "" and is accepted only
 * where `allowRoot` says so; "..", ".", empty segments and backslashes are refused so that no
 * caller can step outside its root or name one entry two ways.
 */
export function pathSegments(path: string, options: { allowRoot?: boolean } = {}): string[] {
  if (path === '') {
    if (options.allowRoot) return [];
    throw invalid(path, 'the path is empty');
  }
  if (path.includes('\\')) throw invalid(path, 'backslashes are not allowed');
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalid(path, 'empty segments are not allowed');
    if (segment === '.' || segment === '..') throw invalid(path, `"${segment}" is not allowed`);
  }
  return segments;
}

export function joinPath(segments: readonly string[]): string {
  return segments.join('/');
}

export function notFound(path: string): AppFilesError {
  return new AppFilesError('not-found', path, `文件不存在：${path}`);
}

export function notAFile(path: string): AppFilesError {
  return new AppFilesError('not-a-file', path, `不是文件：${path}`);
}

export function notADirectory(path: string): AppFilesError {
  return new AppFilesError('not-a-directory', path, `不是文件夹：${path}`);
}

function invalid(path: string, reason: string): AppFilesError {
  return new AppFilesError('invalid-path', path, `invalid file path "${path}": ${reason}`);
}
