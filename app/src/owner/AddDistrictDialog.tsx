import { LocationDialog, type LocationDialogProps } from './LocationDialog.tsx';

/** Adds a district of the chosen governorate. */
export default function AddDistrictDialog({ cityId, ...props }: LocationDialogProps & { cityId: number }) {
  return <LocationDialog {...props} level="district" action="add_networks_district" parentField={['city_id', String(cityId)]} nameField="district_name" />;
}
