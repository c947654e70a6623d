// Page entry: gives the page its `DataSerializer` global. Other members of the module (the
// upload serializer) are added to the same object by their own entry.
import { DataSerializer, type DataSerializerApi } from "./data-serializer.js";

const page = globalThis as typeof globalThis & { DataSerializer?: Partial<DataSerializerApi> };

export function installDataSerializer(): Partial<DataSerializerApi> {
  page.DataSerializer = Object.assign(page.DataSerializer ?? {}, DataSerializer);
  return page.DataSerializer;
}

installDataSerializer();
