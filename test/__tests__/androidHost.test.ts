/** @jest-environment node */
// The Android host cannot be compiled on machines without the Android SDK, so these checks hold
// it to what can be read here: the native alerts module against the TypeScript that calls it,
// the registry name and display name against app.json, and the project against what the
// community CLI's autolinking sees.
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import * as ts from 'typescript';
import { sendKeyInputProps, watchSendKey } from '../../src/platform/keys/index.native';

/**
 * Two levels above this directory. The paths below are built from it, so the checks do not depend
 * on the working directory.
 */
const root = resolve(__dirname, '../..');
const android = join(root, 'android');
const kotlinSources = join(android, 'app/src/main/java/app/tandalo');
const alertsContract = join(root, 'src/platform/alerts/types.ts');
const nativeAlerts = join(root, 'src/platform/alerts/index.native.ts');
const appManifest = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
  name: string;
  displayName: string;
};

const readAndroid = (path: string) => readFileSync(join(android, path), 'utf8');

interface NativeMethod {
  name: string;
  parameterTypes: string[];
  /**
   * The text of the annotation's brackets, or an empty string when it has none.
   */
  annotation: string;
  /**
   * Null when the function declares no return type.
   */
  returnType: string | null;
}

/** Every `@ReactMethod` function of a Kotlin module, with its parameter types. */
function reactMethods(kotlin: string): NativeMethod[] {
  const pattern = /@ReactMethod(\([^)]*\))?\s+fun\s+(\w+)\s*\(([^)]*)\)\s*(?::\s*([\w.?<>]+))?/g;
  // Splitting an empty parameter list gives one empty string. `filter(Boolean)` drops it, since it
  // has no part after a colon and the last `trim` would throw on it.
  return [...kotlin.matchAll(pattern)].map(([, annotation = '', name, params, returnType]) => ({
    name,
    parameterTypes: params
      .split(',')
      .map(param => param.trim())
      .filter(Boolean)
      .map(param => param.split(':')[1].trim()),
    annotation,
    returnType: returnType ?? null,
  }));
}

/**
 * Parses the app with the project's own compiler options. Test files are not among the roots, so
 * their calls and mocks do not count as the app's.
 */
function typeScriptProgram() {
  const configPath = join(root, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile).config;
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root);
  const appFiles = parsed.fileNames.filter(
    file => file.startsWith(join(root, 'src')) && !file.includes('__tests__'),
  );
  return ts.createProgram(appFiles, parsed.options);
}

/**
 * Visits a node before its children. `forEachChild` stops at the first truthy result, so the
 * callback must keep returning nothing for the whole tree to be walked.
 */
function visit(node: ts.Node, onNode: (node: ts.Node) => void) {
  onNode(node);
  node.forEachChild(child => visit(child, onNode));
}

/**
 * Built once and shared by the suites below. Nodes found by `findInterface` and symbols resolved
 * by the checker come from the same program, so they can be compared by identity.
 */
const program = typeScriptProgram();
const checker = program.getTypeChecker();

/** The interface of that name declared in an app file, if it is there. */
function findInterface(file: string, name: string): ts.InterfaceDeclaration | undefined {
  // A path outside the program gives undefined, and so does a file without the interface; callers
  // assert that the result is defined.
  const source = program.getSourceFile(file);
  let found: ts.InterfaceDeclaration | undefined;
  if (source) {
    visit(source, node => {
      if (ts.isInterfaceDeclaration(node) && node.name.text === name) {
        found = node;
      }
    });
  }
  return found;
}

/** A TypeScript contract's functions, with their parameter types as Kotlin's would be named. */
function declaredFunctions(contract: ts.InterfaceDeclaration) {
  // A function may be declared as a method, `arm(id: string): void`, or as a property of function
  // type, `arm: (id: string) => void`. Both give the same list of parameters.
  return contract.members.map(member => {
    const name = (member.name as ts.Identifier).text;
    const type = ts.isPropertySignature(member) ? member.type : undefined;
    const params =
      type && ts.isFunctionTypeNode(type)
        ? type.parameters
        : ts.isMethodSignature(member)
          ? member.parameters
          : undefined;
    // Any other kind of member, such as a plain value, stops the test here, before `params!` is
    // used.
    expect(params).toBeDefined();
    return {
      name,
      parameterTypes: params!.map(param => checker.typeToString(checker.getTypeAtLocation(param))),
    };
  });
}

/** A Kotlin module's `@ReactMethod`s as the TypeScript contract should declare them. */
function asTypeScript(methods: NativeMethod[]) {
  // A Kotlin type that is not in this table keeps its own name. `Boolean` would then differ from
  // TypeScript's `boolean`, so a new parameter type needs an entry here.
  const kotlinToTypeScript: Record<string, string> = { String: 'string' };
  return methods.map(({ name, parameterTypes }) => ({
    name,
    parameterTypes: parameterTypes.map(type => kotlinToTypeScript[type] ?? type),
  }));
}

/**
 * The body of a Kotlin function, whitespace collapsed: what its braces hold, or the expression
 * after its `=`, up to the next blank line or closing brace.
 */
function kotlinFunction(kotlin: string, name: string): string {
  const signature = new RegExp(`fun ${name}\\(`).exec(kotlin);
  // The name is compared along with the index so that a failure says which function is not there.
  expect([name, signature?.index]).toEqual([name, expect.any(Number)]);
  let at = signature!.index + signature![0].length;
  // The match ended just after the opening bracket, so the depth starts at 1. Counting nested
  // brackets brings `at` to just past the one that closes the parameters, even when a default
  // value contains a call.
  for (let depth = 1; depth > 0; at += 1) {
    depth += kotlin[at] === '(' ? 1 : kotlin[at] === ')' ? -1 : 0;
  }
  // Skips a declared return type: the first brace or equals sign after the parameters tells a
  // block body from an expression body.
  const opening = kotlin.slice(at).search(/[{=]/) + at;
  let body: string;
  if (kotlin[opening] === '{') {
    let end = opening + 1;
    for (let depth = 1; depth > 0; end += 1) {
      depth += kotlin[end] === '{' ? 1 : kotlin[end] === '}' ? -1 : 0;
    }
    // `end` stands one past the closing brace, so the slice leaves both outer braces out.
    body = kotlin.slice(opening + 1, end - 1);
  } else {
    // An expression may run over several lines. For `= first` with `?.second()` on the next line
    // and then a blank line, the returned body is `first ?.second()`.
    const rest = kotlin.slice(opening + 1);
    body = rest.slice(0, rest.search(/\n\s*(\n|\})/));
  }
  return body.replace(/\s+/g, ' ').trim();
}

/**
 * That a Kotlin function's body does what it must: each of the parts appears, in this order, with
 * any layout or wording around them. What the parts say is the property; the rest may change.
 */
function expectInOrder(body: string, parts: readonly (string | RegExp)[]) {
  // What is left to search. It shrinks with each part found.
  let rest = body;
  for (const part of parts) {
    // Brings text and patterns to one shape, an index and a length, with -1 for not found.
    // Patterns must not have the `g` flag, as `exec` would then start from a remembered position.
    const found =
      typeof part === 'string'
        ? { index: rest.indexOf(part), length: part.length }
        : ((match => (match ? { index: match.index, length: match[0].length } : null))(
            part.exec(rest),
          ) ?? { index: -1, length: 0 });
    // Comparing pairs puts the part sought and the text searched into the failure message.
    expect([String(part), found.index >= 0 ? 'found' : `not in: ${rest}`]).toEqual([
      String(part),
      'found',
    ]);
    // Cutting after the match is what enforces the order: a later part cannot match text before
    // this one, nor the same text again.
    rest = rest.slice(found.index + found.length);
  }
}

describe('MessageAlerts: the Kotlin module and the TypeScript that calls it', () => {
  // Read while the tests are being collected, so an absent source file fails the whole test file
  // and not a single test.
  const moduleSource = readFileSync(join(kotlinSources, 'alerts/MessageAlertsModule.kt'), 'utf8');
  const methods = reactMethods(moduleSource);
  const contract = findInterface(alertsContract, 'MessageAlertsModule');

  test('the module declares the two alert calls, each returning nothing and never blocking', () => {
    // Compared in source order, here and against the contract below, so the functions must stand
    // in the same order in Kotlin and in TypeScript.
    expect(methods.map(({ name, parameterTypes }) => [name, parameterTypes])).toEqual([
      ['playMessageSound', []],
      ['showMessageNotification', ['String', 'String']],
    ]);
    for (const method of methods) {
      // A synchronous or value-returning method would hold the JavaScript thread until it ends.
      expect(method.annotation).not.toMatch(/isBlockingSynchronousMethod\s*=\s*true/);
      // Even an explicit `: Unit` fails, because the pattern records any declared type.
      expect(method.returnType).toBeNull();
    }
  });

  test('the TypeScript contract names exactly those functions with those parameters', () => {
    expect(contract).toBeDefined();
    expect(declaredFunctions(contract!)).toEqual(asTypeScript(methods));
  });

  test('every call of the module in the app passes the number of arguments Kotlin takes', () => {
    const calls: Array<[string, number]> = [];
    for (const file of program.getSourceFiles()) {
      if (file.isDeclarationFile || !file.fileName.startsWith(join(root, 'src'))) {
        continue;
      }
      visit(file, node => {
        // Looks at calls of the form `object.name(...)`, optional chaining included. A function
        // first taken out of the module into a variable is not counted.
        if (!ts.isCallExpression(node) || !ts.isPropertyAccessExpression(node.expression)) {
          return;
        }
        const symbol = checker.getSymbolAtLocation(node.expression.name);
        // The called name must resolve to a member of this very interface, so a method of the same
        // name on another type is left out.
        const declaredInContract = symbol?.declarations?.some(
          declaration => declaration.parent === contract,
        );
        if (declaredInContract) {
          calls.push([node.expression.name.text, node.arguments.length]);
        }
      });
    }
    const arity = new Map(methods.map(method => [method.name, method.parameterTypes.length]));
    // The names are compared before the counts: without this, a module that is never called would
    // leave the loop below empty and pass.
    expect(new Set(calls.map(([name]) => name))).toEqual(new Set(arity.keys()));
    for (const [name, argumentCount] of calls) {
      expect([name, argumentCount]).toEqual([name, arity.get(name)]);
    }
  });

  test('the native adapter looks the module up under the name Kotlin registers', () => {
    const registeredName = /const val NAME = "(\w+)"/.exec(moduleSource)?.[1];
    expect(registeredName).toBe('MessageAlerts');

    const adapter = program.getSourceFile(nativeAlerts);
    expect(adapter).toBeDefined();
    // Collects each `NativeModules.<name>` in the adapter. The comparison below wants exactly one,
    // so looking up a second module there fails too.
    const lookedUp: string[] = [];
    visit(adapter!, node => {
      if (
        ts.isPropertyAccessExpression(node) &&
        ts.isIdentifier(node.expression) &&
        node.expression.text === 'NativeModules'
      ) {
        lookedUp.push(node.name.text);
      }
    });
    expect(lookedUp).toEqual([registeredName]);

    // The module is not in node_modules, so autolinking cannot find it: the app adds its package.
    expect(readFileSync(join(kotlinSources, 'MainApplication.kt'), 'utf8')).toMatch(
      /PackageList\(this\)\.packages\s*\+\s*MessageAlertsPackage\(\)/,
    );
  });
});

describe("SendKey: a hardware keyboard's Enter sends from the composer", () => {
  const moduleSource = readFileSync(join(kotlinSources, 'keys/SendKeyModule.kt'), 'utf8');
  const packageSource = readFileSync(join(kotlinSources, 'keys/SendKeyPackage.kt'), 'utf8');
  const activity = readFileSync(join(kotlinSources, 'MainActivity.kt'), 'utf8');
  // Reads a string constant of the module, or gives undefined when it is absent or holds anything
  // but letters, digits and underscores.
  const constant = (name: string) =>
    new RegExp(`const val ${name} = "(\\w+)"`).exec(moduleSource)?.[1];
  // React Native's own Android sources as installed. Some tests read them to confirm what the
  // Kotlin relies on, so an upgrade that changes it fails here.
  const reactAndroid = join(root, 'node_modules/react-native/ReactAndroid/src/main/java');

  test('the module arms and disarms without blocking, as the TypeScript contract declares', () => {
    const methods = reactMethods(moduleSource);
    expect(methods.map(({ name, parameterTypes }) => [name, parameterTypes])).toEqual([
      ['arm', ['String']],
      ['disarm', []],
    ]);
    for (const method of methods) {
      expect(method.annotation).not.toMatch(/isBlockingSynchronousMethod\s*=\s*true/);
      expect(method.returnType).toBeNull();
    }
    const contract = findInterface(join(root, 'src/platform/keys/types.ts'), 'SendKeyModule');
    expect(contract).toBeDefined();
    expect(declaredFunctions(contract!)).toEqual(asTypeScript(methods));
  });

  test('the package provides it under its name, and the app adds the package', () => {
    expect(constant('NAME')).toBe('SendKey');
    // The package creates the module for its own name alone and gives null for other names.
    expect(packageSource).toMatch(
      /if \(name == SendKeyModule\.NAME\) SendKeyModule\(reactContext\) else null/,
    );
    expect(packageSource).toMatch(/name = SendKeyModule\.NAME,/);
    expect(packageSource).toMatch(/className = SendKeyModule::class\.java\.name,/);
    // Other packages may stand between the autolinked list and this one, as `MessageAlertsPackage`
    // does, but they have to be on the same line.
    expect(readFileSync(join(kotlinSources, 'MainApplication.kt'), 'utf8')).toMatch(
      /PackageList\(this\)\.packages\s*\+[^\n]*\bSendKeyPackage\(\)/,
    );
  });

  test('the activity shows the module every key before the views, and passes on what it leaves', () => {
    // The module sees the key first; the views get it only when the module did not take it.
    expectInOrder(kotlinFunction(activity, 'dispatchKeyEvent'), [
      'sendKey()?.onKeyEvent(event, currentFocus)',
      '||',
      'super.dispatchKeyEvent(event)',
    ]);
    // Looked up by its class in the running React context, so a reload finds the new instance.
    expectInOrder(kotlinFunction(activity, 'sendKey'), [
      'currentReactContext',
      'getNativeModule(SendKeyModule::class.java)',
    ]);
    // React Native finds a module by its class through the class's @ReactModule name; without
    // it the lookup gives null and Enter silently stays a line break.
    expect(moduleSource).toMatch(
      /@ReactModule\(name = SendKeyModule\.NAME\)\s+class SendKeyModule\b/,
    );
    // Confirms the lookup described above in the installed source: the class is asked for its
    // `ReactModule` annotation first.
    const reactInstance = readFileSync(
      join(reactAndroid, 'com/facebook/react/runtime/ReactInstance.kt'),
      'utf8',
    );
    expect(reactInstance).toMatch(
      /fun <T : NativeModule> getNativeModule\(nativeModuleInterface: Class<T>\): T\? \{\s*val annotation = nativeModuleInterface\.getAnnotation\(ReactModule::class\.java\)/,
    );
  });

  test('only Enter and the keypad Enter are looked at, and a key-up is taken only after its key-down', () => {
    const onKeyEvent = kotlinFunction(moduleSource, 'onKeyEvent');
    // An exact list of the key codes mentioned, so a third key, or a second mention of either of
    // these, fails.
    expect([...onKeyEvent.matchAll(/KeyEvent\.KEYCODE_(\w+)/g)].map(m => m[1])).toEqual([
      'ENTER',
      'NUMPAD_ENTER',
    ]);
    expectInOrder(onKeyEvent, [
      /KeyEvent\.ACTION_DOWN -> takeKeyDown\(event, focused\)/,
      /KeyEvent\.ACTION_UP -> takeKeyUp\(event\)/,
      /else -> false/,
    ]);
    // A key-up is taken only for the key whose key-down was, and only once.
    expectInOrder(kotlinFunction(moduleSource, 'takeKeyUp'), [
      /event\.keyCode [!=]= takenKeyCode/,
      'takenKeyCode = null',
    ]);
  });

  test('Enter without modifiers from a hardware keyboard, in the armed input with the focus, is taken and sent once', () => {
    // Every other Enter goes on to the input: Shift+Enter (and Ctrl, Alt or Meta with Enter)
    // as a line break, and so does every Enter of a soft keyboard.
    const isSendKey = kotlinFunction(moduleSource, 'isSendKey');
    // While no input is armed, the function returns false at once and Enter goes on to the views.
    expectInOrder(isSendKey, ['armedInputId ?: return false']);
    // All of them at once: no other way to a send.
    expect(isSendKey).not.toContain('||');
    // Each condition is sought on its own from the start of the body, so their order among
    // themselves is free. With `||` ruled out above, none of them can become an alternative to the
    // others.
    for (const condition of [
      'event.hasNoModifiers()',
      'isFromHardwareKeyboard(event)',
      'nativeIdOf(focused) == armedId',
    ]) {
      expectInOrder(isSendKey, ['return', condition]);
    }
    const takeKeyDown = kotlinFunction(moduleSource, 'takeKeyDown');
    // A held key repeats its key-down: each is taken, the first alone is sent.
    expectInOrder(takeKeyDown, [
      'isSendKey(event, focused)',
      /takenKeyCode = .*event\.keyCode/,
      /event\.repeatCount == 0/,
      'emitDeviceEvent(SEND_EVENT)',
    ]);
    // `kotlinFunction` trims the body, so `$` requires this to be its last statement.
    expect(takeKeyDown).toMatch(/return sends$/);
  });

  test('a soft keyboard is told apart: its key events come from a virtual device or carry its flag', () => {
    // The three checks below each search the whole body again, so the flag and the device may be
    // tested in either order.
    const fromHardware = kotlinFunction(moduleSource, 'isFromHardwareKeyboard');
    expectInOrder(fromHardware, ['KeyEvent.FLAG_SOFT_KEYBOARD', 'return false']);
    // An event that names no device is not counted as coming from hardware.
    expectInOrder(fromHardware, ['event.device ?: return false']);
    expectInOrder(fromHardware, [
      '!device.isVirtual',
      '&&',
      'event.isFromSource(InputDevice.SOURCE_KEYBOARD)',
    ]);
  });

  test("the focused view is matched by the tag in which React Native keeps a view's nativeID", () => {
    // The safe cast gives null for a view whose tag is unset, where a plain cast to `String` would
    // throw.
    expectInOrder(kotlinFunction(moduleSource, 'nativeIdOf'), [
      'getTag(R.id.view_tag_native_id)',
      'as? String',
    ]);
    // Ties `R` to React Native's resources, where the tag's id is taken from. The `m` flag makes
    // the pattern match one whole line.
    expect(moduleSource).toMatch(/^import com\.facebook\.react\.R$/m);
    const baseViewManager = readFileSync(
      join(reactAndroid, 'com/facebook/react/uimanager/BaseViewManager.java'),
      'utf8',
    );
    // The other half of the agreement: React Native stores the `nativeID` prop under the same tag
    // id.
    expect(baseViewManager).toMatch(
      /@ReactProp\(name = ViewProps\.NATIVE_ID\)\s+public void setNativeId\([^)]*\) \{\s*view\.setTag\(R\.id\.view_tag_native_id, nativeId\);/,
    );
  });

  test("the JavaScript side arms the module by the input's nativeID and hears the event Kotlin emits", () => {
    const host = { arm: jest.fn(), disarm: jest.fn() };
    // The adapter was imported before this line, so the test also needs it to look the module up
    // when `watchSendKey` is called, not at import.
    NativeModules[constant('NAME')!] = host;
    try {
      const onSend = jest.fn();
      const stop = watchSendKey(onSend);
      expect(host.arm.mock.calls).toEqual([[sendKeyInputProps.nativeID]]);
      // Without this, the comparison above would also pass if the id were undefined on both sides.
      expect(sendKeyInputProps.nativeID).toEqual(expect.any(String));
      // The event name comes from the Kotlin constant, so a listener on any other name would not
      // hear it.
      DeviceEventEmitter.emit(constant('SEND_EVENT')!);
      expect(onSend).toHaveBeenCalledTimes(1);

      stop();
      expect(host.disarm).toHaveBeenCalledTimes(1);
      DeviceEventEmitter.emit(constant('SEND_EVENT')!);
      // Still one call: `stop` removed the listener as well as disarming the module.
      expect(onSend).toHaveBeenCalledTimes(1);
    } finally {
      // `NativeModules` is shared by the tests of this file, so the fake module is removed even
      // when an expectation fails.
      delete NativeModules[constant('NAME')!];
    }
  });
});

describe('the Android host against app.json and the React Native toolchain', () => {
  const rnGradlePlugin = join(root, 'node_modules/@react-native/gradle-plugin');

  test('the activity starts the registry name and the app is labelled with the display name', () => {
    const activity = readFileSync(join(kotlinSources, 'MainActivity.kt'), 'utf8');
    // React Native starts the component registered under this name, so a difference from app.json
    // would leave the activity with nothing to show.
    expect(/getMainComponentName\(\): String = "([^"]+)"/.exec(activity)?.[1]).toBe(
      appManifest.name,
    );
    const strings = readAndroid('app/src/main/res/values/strings.xml');
    expect(/<string name="app_name">([^<]+)<\/string>/.exec(strings)?.[1]).toBe(
      appManifest.displayName,
    );
  });

  test.each(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'])(
    'the manifest asks for %s',
    permission => {
      // The element is matched to the letter, so an added attribute, such as a highest SDK level,
      // fails here too.
      expect(readAndroid('app/src/main/AndroidManifest.xml')).toContain(
        `<uses-permission android:name="${permission}" />`,
      );
    },
  );

  test('the New Architecture, Hermes and edge-to-edge drawing are switched on', () => {
    const properties = readAndroid('gradle.properties');
    // Anchored to whole lines, so a commented-out setting does not pass.
    expect(properties).toMatch(/^newArchEnabled=true$/m);
    expect(properties).toMatch(/^hermesEnabled=true$/m);
    // Android 15+ draws edge to edge regardless; the flag makes older levels take the same path.
    expect(properties).toMatch(/^edgeToEdgeEnabled=true$/m);
  });

  test('the activity sets the screens library fragment factory before the saved state is read', () => {
    const activity = readFileSync(join(kotlinSources, 'MainActivity.kt'), 'utf8');
    // Takes the body up to its first closing brace. When the method is not found the body is
    // empty, both searches below give -1, and the first expectation fails.
    const onCreate =
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{([^}]*)\}/.exec(activity)?.[1] ?? '';
    const factorySet = onCreate.indexOf(
      'supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()',
    );
    const superCalled = onCreate.indexOf('super.onCreate(savedInstanceState)');
    // Needed beside the order check: with the factory absent at -1, any position of the `super`
    // call would be greater and pass.
    expect(factorySet).toBeGreaterThanOrEqual(0);
    expect(superCalled).toBeGreaterThan(factorySet);

    const imported = /^import (com\.swmansion\.[\w.]+)\.RNScreensFragmentFactory$/m.exec(
      activity,
    )?.[1];
    expect(imported).toBeDefined();
    // The imported package's dots become directories, which shows that the installed library still
    // has the class where the activity imports it from.
    const factorySource = join(
      root,
      'node_modules/react-native-screens/android/src/main/java',
      ...imported!.split('.'),
      'RNScreensFragmentFactory.kt',
    );
    expect(readFileSync(factorySource, 'utf8')).toMatch(/class RNScreensFragmentFactory\b/);
  });

  test("the Gradle wrapper is committed as React Native's Gradle plugin ships it", () => {
    for (const file of ['gradlew', 'gradlew.bat', 'gradle/wrapper/gradle-wrapper.jar']) {
      // Compared byte for byte, the jar included, so after a React Native upgrade that ships other
      // wrapper files these three have to be copied again.
      expect([
        file,
        readFileSync(join(android, file)).equals(readFileSync(join(rnGradlePlugin, file))),
      ]).toEqual([file, true]);
    }
    // `npm run android` runs it directly, so it must keep its executable bit.
    expect(() => accessSync(join(android, 'gradlew'), constants.X_OK)).not.toThrow();
  });

  test('versionCode and versionName come from build settings, defaulting to 1 and package.json', () => {
    const appBuild = readAndroid('app/build.gradle');
    // Ends at the first closing brace, so the two version lines must come before any nested block.
    const defaultConfig = /defaultConfig \{([^}]*)\}/.exec(appBuild)?.[1] ?? '';
    // A literal code would make every upload after the first one be refused.
    expect(defaultConfig).toMatch(/versionCode appVersionCode\b/);
    expect(defaultConfig).toMatch(/versionName appVersionName\b/);
    expect(appBuild).toMatch(/buildSetting\("TANDALO_VERSION_CODE"\) \?: "1"/);
    expect(appBuild).toMatch(/buildSetting\("TANDALO_VERSION_NAME"\) \?: packageVersion/);
    expect(appBuild).toMatch(/parse\(file\("\.\.\/\.\.\/package\.json"\)\)\.version/);
  });

  test("the app's data is kept out of backups and device-to-device transfers", () => {
    const manifest = readAndroid('app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // The order counts: each exclusion list below has to name the domains in this sequence.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    const excluded = (rules: string) =>
      [...rules.matchAll(/<exclude domain="(\w+)"/g)].map(m => m[1]);
    // Follows the manifest's attribute to the file it names, so the rules that are checked are the
    // ones the manifest points to, whatever the file is called.
    const rulesFile = (attribute: string) => {
      const name = new RegExp(`android:${attribute}="@xml/(\\w+)"`).exec(manifest)?.[1];
      expect([attribute, name]).toEqual([attribute, expect.any(String)]);
      return readAndroid(`app/src/main/res/xml/${name}.xml`);
    };

    const extraction = rulesFile('dataExtractionRules');
    // `excluded` sees the exclusions alone, so an inclusion has to be ruled out separately.
    expect(extraction).not.toContain('<include');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The lazy match crosses lines and stops at the section's own closing tag. An absent section
      // gives an empty list and fails.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1] ?? '';
      expect([section, excluded(body)]).toEqual([section, domains]);
    }
    // Android 11 and earlier read this file, later ones the extraction rules, so both have to
    // exclude the same domains.
    const fullBackup = rulesFile('fullBackupContent');
    expect(fullBackup).not.toContain('<include');
    expect(excluded(fullBackup)).toEqual(domains);
  });

  test("every androidx library the app's Kotlin imports is declared by the app itself", () => {
    const appBuild = readAndroid('app/build.gradle');
    const kotlin = readdirSync(kotlinSources, { recursive: true, encoding: 'utf8' })
      .filter(file => file.endsWith('.kt'))
      .map(file => readFileSync(join(kotlinSources, file), 'utf8'))
      .join('\n');
    // The first name after `androidx.` in each import, once per library.
    const groups = new Set([...kotlin.matchAll(/^import androidx\.(\w+)\./gm)].map(m => m[1]));
    // Guards the loop: if the pattern or the file search found nothing, there would be no library
    // to check and the test would pass.
    expect(groups).toContain('core');
    for (const group of groups) {
      // The artifact must bear the group's name and have a plain numeric version:
      // `implementation("androidx.core:core:1.2.3")` matches, while a suffix such as `-alpha01`
      // does not.
      expect([group, appBuild]).toEqual([
        group,
        expect.stringMatching(
          new RegExp(`implementation\\("androidx\\.${group}:${group}:[\\d.]+"\\)`),
        ),
      ]);
    }
  });

  test('Gradle and Kotlin are pinned to the versions the React Native Gradle plugin is built with', () => {
    const gradleVersion = (properties: string) =>
      /distributionUrl=.*gradle-([\d.]+)-bin\.zip/.exec(properties)?.[1];
    expect(gradleVersion(readAndroid('gradle/wrapper/gradle-wrapper.properties'))).toBe(
      gradleVersion(
        readFileSync(join(rnGradlePlugin, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8'),
      ),
    );
    // The expected versions are read from the installed plugin and not written here, so a React
    // Native upgrade changes what this test asks for.
    const pluginKotlin = /^kotlin = "([^"]+)"/m.exec(
      readFileSync(join(rnGradlePlugin, 'gradle/libs.versions.toml'), 'utf8'),
    )?.[1];
    expect(/kotlinVersion = "([^"]+)"/.exec(readAndroid('build.gradle'))?.[1]).toBe(pluginKotlin);
  });

  test('no signing secret is committed: release signing is read from properties or the environment', () => {
    const appBuild = readAndroid('app/build.gradle');
    expect(appBuild).toMatch(/providers\.gradleProperty\(name\)/);
    expect(appBuild).toMatch(/providers\.environmentVariable\(name\)/);
    // A quote straight after the keyword would be a literal password; a value taken from a
    // variable or a call passes.
    expect(appBuild).not.toMatch(/storePassword\s+["']/);
    expect(appBuild).not.toMatch(/keyPassword\s+["']/);
  });
});

describe('autolinking, as the community CLI sees the project', () => {
  const expectedLibraries = [
    '@react-native-async-storage/async-storage',
    'react-native-gesture-handler',
    'react-native-get-random-values',
    'react-native-safe-area-context',
    'react-native-screens',
    'unity-levelplay-mediation',
  ];

  interface CliConfig {
    project: { android: Record<string, unknown> | null };
    /**
     * `android` is null for a library the CLI finds no Android part in.
     */
    dependencies: Record<
      string,
      { platforms: { android: { sourceDir: string; packageInstance: string } | null } }
    >;
  }
  // Filled by `beforeAll`, so it can be read inside tests but not while they are being collected.
  // The table of libraries is therefore a constant of its own.
  let config: CliConfig;

  beforeAll(async () => {
    // Runs the real CLI. Its limit of 120 seconds is shorter than the hook's 150, so a hanging
    // command is ended and reported by `execFile` before Jest gives up. The buffer of 16 MiB
    // leaves room for the full configuration, as output beyond the limit would end the command.
    const { stdout } = await promisify(execFile)('npx', ['react-native', 'config'], {
      cwd: root,
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    // The output has to be JSON alone; any other text printed to it makes the hook fail.
    config = JSON.parse(stdout) as CliConfig;
  }, 150_000);

  test('the Android project is found with the app id and main activity', () => {
    expect(config.project.android).toEqual(
      expect.objectContaining({
        sourceDir: android,
        appName: 'app',
        packageName: 'app.tandalo',
        applicationId: 'app.tandalo',
        mainActivity: '.MainActivity',
      }),
    );
  });

  test.each(expectedLibraries)('%s is linked into the Android build', library => {
    // A library the CLI does not list gives undefined and one without an Android part gives null.
    // Both fail the next expectation, so `linked!` is reached only with a value.
    const linked = config.dependencies[library]?.platforms.android;
    expect(linked).toEqual(
      expect.objectContaining({ packageInstance: expect.stringMatching(/^new \w+\(/) }),
    );
    expect(existsSync(join(linked!.sourceDir, 'build.gradle'))).toBe(true);
  });
});
