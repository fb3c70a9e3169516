/**
 * A copy of everything the account holds. POST builds the archive and answers its id; the archive
 * itself (application/zip) is read at this path, "/" and that id, by the same user until it expires.
 */
export const ExportPaths = {
  archive: '/mine/export',
} as const;
