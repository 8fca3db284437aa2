/**
 * The main application of every edition, for the start-up's edition switch. The build of an
 * edition replaces this module by one that holds only that edition's main application
 * (tools/edition-code.ts), so that no build carries the code of another edition.
 */
export { BrennMainApp } from './brenn-main-app';
export { DefaultMainApp } from './default-main-app';
export { LumMainApp } from './lum-main-app';
export { OrbMainApp } from './orb-main-app';
export { RotorMainApp } from './rotor-main-app';
export { SinglePageMainApp } from './single-page-main-app';
