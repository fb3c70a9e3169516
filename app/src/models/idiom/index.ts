export * from './idiom_models';
