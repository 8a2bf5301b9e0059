// Expo config plugin: the generated android/app/build.gradle refuses every release
// task unless the build names its server over https (release_server_check.js says
// why and does the check). Debug builds are left alone and keep the emulator default.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// vlx: release server check';

const CHECK = `${MARK} (added by app/plugins/with_release_server_check.js)
// A release must name its server over https; see plugins/release_server_check.js.
gradle.taskGraph.whenReady { graph ->
    if (graph.allTasks.any { it.project == project && it.name.contains("Release") }) {
        def check = ["node", new File(projectRoot, "plugins/release_server_check.js").absolutePath, projectRoot].execute(null, file(projectRoot))
        def out = new StringBuilder()
        def err = new StringBuilder()
        check.waitForProcessOutput(out, err)
        if (check.exitValue() != 0) {
            throw new GradleException(err.toString().trim() ?: "The release server check failed.")
        }
    }
}
`;

/** build.gradle with the check appended once; only the Groovy file Expo generates is known. */
function addReleaseServerCheck(contents, language = 'groovy') {
  if (language !== 'groovy') throw new Error(`with_release_server_check: app/build.gradle is ${language}, only Groovy is supported`);
  if (contents.includes(MARK)) return contents;
  // The check uses the path of the app that the generated file defines at its top.
  if (!/^def projectRoot = /m.test(contents)) throw new Error('with_release_server_check: app/build.gradle defines no projectRoot');
  return `${contents.trimEnd()}\n\n${CHECK}`;
}

function withReleaseServerCheck(config) {
  return withAppBuildGradle(config, (c) => {
    c.modResults.contents = addReleaseServerCheck(c.modResults.contents, c.modResults.language);
    return c;
  });
}

module.exports = withReleaseServerCheck;
module.exports.addReleaseServerCheck = addReleaseServerCheck;
