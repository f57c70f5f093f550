// The root layout loads three Gabarito weights; the bundler ships every font file that is required,
// so the other weights must never be required by the app's modules.
const required: string[] = [];

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('@expo-google-fonts/gabarito/400Regular/Gabarito_400Regular.ttf', () => required.push('400'));
jest.mock('@expo-google-fonts/gabarito/800ExtraBold/Gabarito_800ExtraBold.ttf', () => required.push('800'));
jest.mock('@expo-google-fonts/gabarito/900Black/Gabarito_900Black.ttf', () => required.push('900'));

it('requires only the font weights it loads', () => {
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('@/shell/root-layout');
  });
  expect(required).toEqual([]);
});
