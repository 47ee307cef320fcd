// Plain http only where a developer needs it: builds other than production may reach a backend
// on the local network over http (Android cleartext, iOS local networking and its usage text);
// production builds keep both platforms on https only.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

const LOCAL_NETWORK_USAGE = 'Quillora connects to a development server on your local network.';

function withNetworkSecurity(config, { allowLocalHttp }) {
  config = withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application?.[0];
    if (!app) throw new Error('AndroidManifest.xml has no <application>');
    if (allowLocalHttp) app.$['android:usesCleartextTraffic'] = 'true';
    else app.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const ats = { ...(plist.NSAppTransportSecurity ?? {}), NSAllowsArbitraryLoads: false };
    if (allowLocalHttp) {
      ats.NSAllowsLocalNetworking = true;
      plist.NSLocalNetworkUsageDescription = LOCAL_NETWORK_USAGE;
    } else {
      delete ats.NSAllowsLocalNetworking;
      delete plist.NSLocalNetworkUsageDescription;
    }
    plist.NSAppTransportSecurity = ats;
    return mod;
  });
}

module.exports = withNetworkSecurity;
