/**
 * Development aids: the component gallery and starting on a named route. On in development
 * and in builds made with VITE_ENABLE_GALLERY=true (the browser tests); the build for users
 * leaves them out entirely.
 */
export const galleryEnabled: boolean =
  import.meta.env.DEV || import.meta.env.VITE_ENABLE_GALLERY === 'true';

/** The route the app starts on: "/" unless a development build is asked for another. */
export function initialRouteName(search: string = location.search): string {
  if (!galleryEnabled) return '/';
  const route = new URLSearchParams(search).get('route');
  return route !== null && route.startsWith('/') ? route : '/';
}
