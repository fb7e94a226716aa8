import { initialize as fromIndex } from '@ionic/core/components';

import { initialize } from './ionic-initialize';

describe("Ionic's initialize", () => {
  it('is the one the package exports', () => {
    expect(initialize).toBe(fromIndex);
  });
});
