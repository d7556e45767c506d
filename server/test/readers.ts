// The client's record readers, for tests of what a screen reads from a list answer (lists leave out the fields
// that are at their reader's default). Loaded by path when the test runs: the client's modules resolve through the
// test runner's aliases, which the server's tsconfig does not know.
type Raw = Record<string, unknown>
export type Reader = (r: Raw) => Raw

export type Readers = Record<
  | 'readStockItem' | 'readRepairOrder' | 'readSalesOrder' | 'readMallGoodsOrder' | 'readMallOrder' | 'readMember',
  Reader
>

const CLIENT_RECORDS: string = '../../net/records.ts'

export const clientReaders = (): Promise<Readers> => import(CLIENT_RECORDS)

/** The records of a list answer as the client reads them. */
export async function readAs(reader: keyof Readers, list: unknown): Promise<Raw[]> {
  const read = (await clientReaders())[reader]
  return (list as Raw[]).map((r) => read(r))
}
