import { createLucideIcon } from 'lucide-react';

/** A running figure in the stroke style of the other icons, for the exercise tile. */
export const RunningFigure = createLucideIcon('running-figure', [
  ['circle', { cx: '15', cy: '4', r: '2', key: 'head' }],
  ['path', { d: 'M14 7.5 11 13', key: 'torso' }],
  ['path', { d: 'm11 13 3 3-1 5', key: 'front-leg' }],
  ['path', { d: 'm11 13-3 3H4.5', key: 'back-leg' }],
  ['path', { d: 'm13.5 8.5 3 2 2.5-2', key: 'front-arm' }],
  ['path', { d: 'M13.5 8.5 9.5 9 7 12', key: 'back-arm' }],
]);
