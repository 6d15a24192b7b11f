// The workbook reader, built into its own asset and loaded only when the SN import first meets a workbook.
import { read, utils } from '@e965/xlsx';

(window as unknown as { XLSX: unknown }).XLSX = { read, utils };
