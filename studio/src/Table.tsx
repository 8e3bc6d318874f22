import type { ReactNode } from 'react';

/** A table with a row of column headings; `children` are its body's rows. */
export function Table({ columns, children }: { columns: ReactNode[]; children: ReactNode }) {
  return (
    <table>
      <thead>
        <tr>
          {columns.map((column, i) => (
            <th key={i} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}

/** The heading of a column of buttons: read out, not shown. */
export const ACTIONS = <span className="visually-hidden">Actions</span>;
