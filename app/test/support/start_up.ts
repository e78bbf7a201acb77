// What start-up does before the first screen mounts, done once per test file.
import { lookUpReducedMotion } from '../../src/design/widgets/motion';

beforeAll(() => lookUpReducedMotion());
