/** Account deletion with its cooling-off period. */
export const DeletionPaths = {
  apply: '/mine/deletion/apply',
  status: '/mine/deletion/status',
  cancel: '/mine/deletion/cancel',
} as const;
