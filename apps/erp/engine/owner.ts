// The owner's dashboard on Cairo business days, and the home screen's all-time figures.
export * from './owner/compute.ts';
export * from './owner/home.ts';
