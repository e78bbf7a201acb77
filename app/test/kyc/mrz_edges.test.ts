// Zone readings the mutation run found unguarded: an unspecified sex, a zone with no checks, and a
// two-line zone of passport length that is not a passport's.
import { Mrz, readMrz } from '../../src/kyc/mrz';

const td3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];

describe('zone edges', () => {
  it.each([
    ['F', 'F'],
    ['M', 'M'],
    ['<', ''],
    ['X', ''],
  ])('sex %s reads as %j', (written, sex) => {
    const line = td3[1].slice(0, 20) + written + td3[1].slice(21);
    expect(readMrz(`${td3[0]}\n${line}`)!.sex).toBe(sex);
  });

  it('is never valid without any check to pass', () => {
    expect(new Mrz('TD3', 'P', '', '', '', '', '', null, 0, 0).valid).toBe(false);
  });

  it('reads two long lines that do not start with P as the two-line card layout, not as a passport', () => {
    const m = readMrz(`V${td3[0].slice(1)}\n${td3[1]}`)!;
    expect(m.format).toBe('TD2');
  });
});
