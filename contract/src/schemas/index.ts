// The TypeBox schemas of the shared shapes, with their static types, for the server. The app
// imports only types from here.
export * from '../index';
export * from './auth';
export * from './common';
export * from './feedback';
export * from './focus';
export * from './goals';
export * from './health';
export * from './profile';
