export { handleLocal, MODULES } from './routes/index.ts';
