// The bundler's registry of the files it bundles (images, fonts), by the id a
// `require` of such a file gives.
declare module '@react-native/assets-registry/registry' {
  export type PackagerAsset = {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
    hash: string;
  };
  export function getAssetByID(assetId: number): PackagerAsset;
}
