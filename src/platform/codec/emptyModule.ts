// Stand-in for Node built-ins that browser bundles of emscripten glue import but never call.
export default {};
