import { LocationDialog, type LocationDialogProps } from './LocationDialog.tsx';

/** Adds a village or street of the chosen district. */
export default function AddVillageDialog({ districtId, ...props }: LocationDialogProps & { districtId: number }) {
  return <LocationDialog {...props} level="village" action="add_village_or_street" parentField={['district_id', String(districtId)]} nameField="village_or_street" />;
}
