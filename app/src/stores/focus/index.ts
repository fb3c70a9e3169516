export * from './focus_store';
export * from './focus_white_noise_option';
