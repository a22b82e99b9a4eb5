import type { DeviceDocumentExport } from '@/core/export/exportTable';
import { shanghaiIsoTime } from '@/core/ui/formatDateTime';
import type { AnyExportPart, PartValues, ServiceCopy } from '@/screens/dataExport/exportParts';

/** Everything the export gathered; a part that could not be gathered is undefined and named in `missing`. */
export interface ExportContent {
  exportedAt: Date;
  /** The service the records came from. */
  service: string;
  /** Titles of the parts that are not in the file, in the file's order. */
  missing: string[];
  copy: ServiceCopy | undefined;
  devices: { name: string; title: string; value: DeviceDocumentExport | undefined }[];
}

/** Puts the gathered values (by part id) together with the parts that produced them. */
export function assembleExport(
  parts: readonly AnyExportPart[],
  values: ReadonlyMap<string, PartValues[keyof PartValues]>,
  meta: { exportedAt: Date; service: string },
): ExportContent {
  const servicePart = parts.find((p) => p.kind === 'service');
  return {
    ...meta,
    missing: parts.filter((part) => !values.has(part.id)).map((part) => part.title),
    copy: servicePart ? (values.get(servicePart.id) as ServiceCopy | undefined) : undefined,
    devices: parts
      .filter((part) => part.kind === 'device')
      .map((part) => ({
        name: part.id.replace(/^device:/, ''),
        title: part.title,
        value: values.get(part.id) as DeviceDocumentExport | undefined,
      })),
  };
}

export const EXPORT_FORMAT = 'zhilan-data-export';
export const EXPORT_FORMAT_VERSION = 2;

/**
 * The machine-readable copy: the service's copy exactly as it was sent and the device documents as
 * stored, so that another service can take them over. A missing part is null and named in `missing`.
 */
export function exportJson(content: ExportContent): string {
  return JSON.stringify(
    {
      format: EXPORT_FORMAT,
      version: EXPORT_FORMAT_VERSION,
      // In Asia/Shanghai with its offset: readable as the person's own time, and still one exact instant.
      exportedAt: shanghaiIsoTime(content.exportedAt.getTime()),
      service: content.service,
      missing: content.missing,
      serviceCopy: content.copy?.raw ?? null,
      deviceDocuments: Object.fromEntries(content.devices.map((d) => [d.name, d.value?.data ?? null])),
    },
    null,
    2,
  );
}
