import {
  addBrowserDependency,
  addCustomTabsQuery,
  addResultHook,
  addSignInPackage,
  CUSTOM_TABS_SERVICE,
} from './with-sign-in-tab';

// The Expo template's package list, as prebuild writes it.
const MAIN_APPLICATION = `class MainApplication : Application(), ReactApplication {
  override val reactHost: ReactHost by lazy {
    ExpoReactHostFactory.getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // add(MyReactNativePackage())
        }
    )
  }
}
`;

describe('the sign-in tab in the build', () => {
  it('adds its package to the package list once, however often prebuild runs', () => {
    const once = addSignInPackage(MAIN_APPLICATION);
    expect(addSignInPackage(once)).toBe(once);
    expect(once).toContain(
      'packages.apply {\n          add(com.tolvane.app.signin.SignInTabPackage())\n          // add(',
    );
  });

  it("takes the tab's result in MainActivity before React Native, once", () => {
    const activity =
      'class MainActivity : ReactActivity() {\n  override fun onCreate(savedInstanceState: Bundle?) {\n    super.onCreate(null)\n  }\n}\n';
    const once = addResultHook(activity);
    expect(addResultHook(once)).toBe(once);
    expect(once).toContain(
      'ReactActivity() {\n  override fun onActivityResult(requestCode: Int, resultCode: Int, data: android.content.Intent?) {\n    if (com.tolvane.app.signin.SignInTabResults.take(requestCode, resultCode, data)) return\n    super.onActivityResult(requestCode, resultCode, data)\n  }\n',
    );
    expect(() => addResultHook('class MainActivity : AppCompatActivity() {\n')).toThrow(
      /ReactActivity/,
    );
  });

  it('refuses a MainApplication without the package list it expects', () => {
    expect(() => addSignInPackage('class MainApplication')).toThrow(/PackageList/);
  });

  it('asks for the Auth Tab library once', () => {
    const once = addBrowserDependency('android {\n}\n');
    expect(addBrowserDependency(once)).toBe(once);
    expect(once.match(/androidx\.browser:browser:1\.9\.0/g)).toHaveLength(1);
  });

  it("queries for the browsers' Custom Tabs service beside the queries there are, once", () => {
    const manifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        queries: [
          { intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] },
        ],
      },
    };
    const once = addCustomTabsQuery(structuredClone(manifest));
    const twice = addCustomTabsQuery(structuredClone(once));
    expect(twice).toEqual(once);
    expect(once.manifest.queries![0]!.intent).toEqual([
      ...manifest.manifest.queries[0]!.intent,
      { action: [{ $: { 'android:name': CUSTOM_TABS_SERVICE } }] },
    ]);
  });
});
