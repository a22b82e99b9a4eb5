import { getUserDataCopy } from '@/core/api/endpoints';
import type { DeviceDocumentExport, DeviceDocumentSource } from '@/core/export/exportTable';
import { type DataCopy, parseDataCopy } from '@/screens/dataExport/dataCopy';

/** What the service sent as the copy: the reply's data as it came, and the same read for the readable file. */
export interface ServiceCopy {
  raw: unknown;
  copy: DataCopy;
}

/** What each part of the export holds once it has been gathered. */
export interface PartValues {
  service: ServiceCopy;
  device: DeviceDocumentExport;
}

export type PartKind = keyof PartValues;

/** Reports requests as they finish: how many of those known so far are done. */
export type Progress = (done: number, total: number) => void;

/** One part of the export: its title names it to the person, above all when it could not be gathered. */
export interface ExportPart<K extends PartKind = PartKind> {
  id: string;
  kind: K;
  title: string;
  gather(progress: Progress): Promise<PartValues[K]>;
}

export type AnyExportPart = { [K in PartKind]: ExportPart<K> }[PartKind];

/** A reply that cannot be read as what the part needs; the part is then reported as missing. */
export class MissingPart extends Error {}

/**
 * Everything the service holds about the account, in one request: the account, every assessment with its
 * answers, every action record with what was entered, the reservations, page views, consent history,
 * sign-ins and the codes sent.
 */
export const servicePart: ExportPart<'service'> = {
  id: 'service',
  kind: 'service',
  title: '服务中保存的数据',
  async gather(progress) {
    const reply = await getUserDataCopy();
    if (reply.code !== 200) throw new MissingPart(`copy: code ${reply.code}`);
    const copy = parseDataCopy(reply.data);
    if (!copy) throw new MissingPart('copy: no record');
    progress(1, 1);
    return { raw: reply.data, copy };
  },
};

/** A device-only document as a part of the export. */
export const devicePart = (source: DeviceDocumentSource): ExportPart<'device'> => ({
  id: `device:${source.name}`,
  kind: 'device',
  title: source.title,
  async gather(progress) {
    const value = await source.read();
    progress(1, 1);
    return value;
  },
});

/** Every part of the export in the order the file lists them. */
export const exportParts = (devices: readonly DeviceDocumentSource[]): AnyExportPart[] => [
  servicePart,
  ...devices.map(devicePart),
];
