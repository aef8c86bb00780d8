import { LocationDialog, type LocationDialogProps } from './LocationDialog.tsx';

/** Adds a governorate. */
export default function AddCityDialog(props: LocationDialogProps) {
  return <LocationDialog {...props} level="city" action="add_network_city" nameField="city_name" />;
}
