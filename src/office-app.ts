// The Office mail add-in page: finds the secure-message link of the open mail item, stores what it
// names and frames the client.
import { Model } from './core/model.ts';
import { createAddinApplication, hostPageContract } from './hosts/office/office-addin.ts';
import { OfficeHost } from './hosts/office/office-host.ts';

const addin = createAddinApplication(
  {
    get: () => Model.getPreference(),
    set: (map) => Model.setPreference(map as Parameters<typeof Model.setPreference>[0]),
    clear: () => Model.clear(),
  },
  () => document.querySelector<HTMLIFrameElement>('#portal-section'),
);

Object.assign(window, { Application: addin, ...hostPageContract(addin) });
OfficeHost.onInitialize(() => addin.start(OfficeHost.mailbox()));
