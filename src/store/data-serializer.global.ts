// Page entry: gives the page its `DataSerializer` global. The upload serializer reads the
// page's stored profile for records saved before games kept their own snapshot.
import { DataSerializer, type DataSerializerApi } from "./data-serializer.js";

const page = globalThis as typeof globalThis & { DataSerializer?: Partial<DataSerializerApi> };

function readProfile(): string | null {
  try {
    return page.localStorage?.getItem("tessel_profile") ?? null;
  } catch {
    return null;
  }
}

export function installDataSerializer(): Partial<DataSerializerApi> {
  page.DataSerializer = Object.assign(page.DataSerializer ?? {}, DataSerializer, {
    serializeGameForUpload: (record: unknown) =>
      DataSerializer.serializeGameForUpload(record, { readProfile }),
  });
  return page.DataSerializer;
}

installDataSerializer();
