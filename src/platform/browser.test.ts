import { BrowserBackButton } from './browser';

describe("the phone's back in a web view shell", () => {
  it('comes as a "backbutton" event of the page, until the app that listened is gone', async () => {
    const button = new BrowserBackButton();
    const onBack = vi.fn();
    await button.listen(onBack);
    document.dispatchEvent(new Event('backbutton'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // a restart in the page: the new app's button listens instead
    button.ngOnDestroy();
    document.dispatchEvent(new Event('backbutton'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
