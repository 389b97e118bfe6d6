// Adds to app.json what is computed: the Android versionCode, derived from `version` so that a release bumps
// one field; and the refusal to make a release build (eas.json sets ORVANE_RELEASE_BUILD) without an https base
// URL, since release builds allow no clear-text traffic.

/** 1.2.3 → 10203: grows with every release as long as minor and patch stay below 100. */
function versionCode(version) {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match) throw new Error(`version "${version}" must read major.minor.patch, minor and patch below 100`);
  const [major, minor, patch] = match.slice(1).map(Number);
  return major * 10000 + minor * 100 + patch;
}

function assertReleaseUrl(env) {
  const url = env.EXPO_PUBLIC_API_BASE_URL;
  if (!url || !url.startsWith('https://')) {
    throw new Error(
      `A release build needs EXPO_PUBLIC_API_BASE_URL in https:// (got ${url ? `"${url}"` : 'nothing'}): ` +
        'set it in the EAS environment of the profile or in the shell that starts the build.',
    );
  }
}

module.exports = ({ config }) => {
  if (process.env.ORVANE_RELEASE_BUILD === '1') assertReleaseUrl(process.env);
  return { ...config, android: { ...config.android, versionCode: versionCode(config.version) } };
};
