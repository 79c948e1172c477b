// Screen tests wait for a screen's lazily loaded chunk and its first reads. On a machine shared with other runs
// that can outlast testing-library's default of one second, so a wait gives up only after five: a test that fails
// still fails, later. Tests without a page never load testing-library for it.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}

export {};
