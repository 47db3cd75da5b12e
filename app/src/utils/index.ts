// The utilities every screen shares.
export * from './colors';
export * from './dialogs';
export * from '../lib/fetch_data_exception';
export * from './files';
export * from './icons';
export * from './images';
export * from './keyboard';
export * from './links';
export * from './maps';
export * from './pages';
