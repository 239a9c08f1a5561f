import { SelectInput, type SelectInputProps } from 'react-admin';

import { useBranchChoices, useMonthChoices } from './treeChoices';

type Props = Omit<SelectInputProps, 'choices' | 'source'> & { source?: string; alwaysOn?: boolean };

/** A branch picker naming each branch with its study material. */
export const BranchSelect = ({ source = 'branch_id', ...props }: Props) => {
  const { choices, isPending } = useBranchChoices();
  return <SelectInput label="Branch" {...props} source={source} choices={choices} isPending={isPending} />;
};

/** A month picker naming each month with its branch and study material. */
export const MonthSelect = ({ source = 'month_id', ...props }: Props) => {
  const { choices, isPending } = useMonthChoices();
  return <SelectInput label="Month" {...props} source={source} choices={choices} isPending={isPending} />;
};
