// notifee ships its core Android library as a local Maven repository inside its npm
// package, which a hoisted node_modules hides from Gradle; every project of the build
// gets that repository, found by Node's own resolution when Gradle runs.
const { withProjectBuildGradle } = require('expo/config-plugins');

const MARK = '// notifee core library';
const REPOSITORY = `    ${MARK}
    maven { url(new File(new File(["node", "--print", "require.resolve('@notifee/react-native/package.json')"].execute(null, rootDir).text.trim()).getParentFile(), "android/libs")) }`;

function addRepository(buildGradle) {
  if (buildGradle.includes(MARK)) return buildGradle;
  const anchor = /allprojects\s*\{\s*repositories\s*\{/;
  if (!anchor.test(buildGradle)) throw new Error('android/build.gradle has no allprojects repositories block for the notifee library.');
  return buildGradle.replace(anchor, (m) => `${m}\n${REPOSITORY}`);
}

module.exports = function withNotifeeRepository(config) {
  return withProjectBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') throw new Error('android/build.gradle is not Groovy: add the notifee repository by hand.');
    c.modResults.contents = addRepository(c.modResults.contents);
    return c;
  });
};
