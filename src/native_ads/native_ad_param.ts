import { type Encodable } from './channel/methodChannel';

/** The creation map a native ad view is made with, in the order the native side reads it. */
export type CreationMap = { [key: string]: Encodable };

type Fields<Owner extends string> = {
  placementId: string;
  layoutName: string;
  textAttribution: string;
  testDevices: readonly string[];
} & { [K in Owner]: string };

/** How the Android half shows an ad: its ad unit and the layout, of the given application, that draws it. */
export class AndroidParam {
  readonly placementId: string;
  readonly packageName: string;
  readonly layoutName: string;
  readonly textAttribution: string;
  readonly testDevices: readonly string[];

  constructor(fields: Fields<'packageName'>) {
    this.placementId = fields.placementId;
    this.packageName = fields.packageName;
    this.layoutName = fields.layoutName;
    this.textAttribution = fields.textAttribution;
    this.testDevices = [...fields.testDevices];
  }

  toMap(): CreationMap {
    return creationMap(this, 'package_name', this.packageName);
  }
}

/** How the iOS half shows an ad: as on Android, with the bundle that owns the layout. */
export class IOSParam {
  readonly placementId: string;
  readonly bundleId: string;
  readonly layoutName: string;
  readonly textAttribution: string;
  readonly testDevices: readonly string[];

  constructor(fields: Fields<'bundleId'>) {
    this.placementId = fields.placementId;
    this.bundleId = fields.bundleId;
    this.layoutName = fields.layoutName;
    this.textAttribution = fields.textAttribution;
    this.testDevices = [...fields.testDevices];
  }

  toMap(): CreationMap {
    return creationMap(this, 'bundle_id', this.bundleId);
  }
}

/** The five entries both platforms share, with the owner of the layout in second place. */
function creationMap(
  param: Fields<never>,
  ownerKey: 'package_name' | 'bundle_id',
  owner: string,
): CreationMap {
  return {
    placement_id: param.placementId,
    [ownerKey]: owner,
    layout_name: param.layoutName,
    text_attribution: param.textAttribution,
    test_devices: [...param.testDevices],
  };
}
