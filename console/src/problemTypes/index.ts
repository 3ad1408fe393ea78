/*
 * Bundles the list page, icon, menu label and naming field of the problem types resource for
 * react-admin.
 */
import CategoryIcon from '@mui/icons-material/Category';
import { ProblemTypeList } from './ProblemTypeList';

export const problemTypes = {
  list: ProblemTypeList,
  icon: CategoryIcon,
  options: { label: 'Problem types' },
  recordRepresentation: 'name',
};
