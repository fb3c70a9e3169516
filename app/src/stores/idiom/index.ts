export * from './video_record_store';
export * from './video_record_scope';
