// The Arabic explanations of the messages that come with refused requests.
export * from './errors/labels.ts';
export * from './errors/texts.ts';
export * from './errors/explain.ts';
