module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs modules as CommonJS, where `import()` (the app's on-demand screens) must become a
    // require; Metro handles it itself.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
